/** @jest-environment jsdom */
import { vibrate } from './vibration.web';

describe('vibration in the browser', () => {
  afterEach(() => {
    // The tests define these on `navigator` itself as `configurable`, which is what lets them be
    // deleted, so one test's browser does not carry over to the next.
    delete (navigator as { vibrate?: unknown }).vibrate;
    delete (navigator as { userActivation?: unknown }).userActivation;
  });

  // A leading zero pause is dropped; otherwise a zero-length vibration goes in front, so that in
  // [200, 300] the 200 stays a pause.
  it.each([
    [[0, 500], [500]],
    [
      [0, 100, 0, 100],
      [100, 0, 100],
    ],
    [
      [200, 300],
      [0, 200, 300],
    ],
  ])('turns the pause-first pattern %j into the browser’s vibrate-first %j', (pattern, expected) => {
    const calls: unknown[] = [];
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (p: unknown) => calls.push(p) });
    vibrate(pattern);
    expect(calls).toEqual([expected]);
  });

  it.each([
    ['before the page’s first user gesture', 0, false],
    ['once the user has touched the page', 1, true],
  ])('%s, asks the browser to vibrate %i times', (_label, times, active) => {
    const calls: unknown[] = [];
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (p: unknown) => calls.push(p) });
    // The module looks at the gesture only where `userActivation` exists. With `hasBeenActive`
    // false it returns before calling `vibrate`, hence 0 calls.
    Object.defineProperty(navigator, 'userActivation', {
      configurable: true,
      value: { hasBeenActive: active, isActive: false },
    });
    vibrate([0, 500]);
    expect(calls).toHaveLength(times);
  });

  it('does nothing where the browser cannot vibrate or refuses', () => {
    // `navigator.vibrate` is not defined yet, which covers the missing API; the definition below
    // covers a browser that throws.
    expect(() => vibrate([0, 500])).not.toThrow();
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: () => {
        throw new Error('not allowed');
      },
    });
    expect(() => vibrate([0, 500])).not.toThrow();
  });
});

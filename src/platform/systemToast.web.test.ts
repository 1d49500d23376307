/** @jest-environment jsdom */
import { showSystemToast } from './systemToast.web';

function toast(): HTMLElement | null {
  return document.querySelector('[role="status"]');
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The module keeps its region and timer list between tests, so what is still pending runs while
  // the fake clock is in place.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

describe('the browser toast', () => {
  it('is a polite live region that shows the text for the asked time, then goes', () => {
    showSystemToast('No connection', 3000);
    // The text goes in 16 ms after the call, so it is showing at 20 ms.
    jest.advanceTimersByTime(20);

    const el = toast()!;
    expect(el.getAttribute('aria-live')).toBe('polite');
    expect(el.textContent).toBe('No connection');
    expect(el.style.display).toBe('block');
    expect(el.style.opacity).toBe('1');

    // The clock is now at 3010 ms and the fade starts at 16 + 3000 = 3016. The next 500 ms pass
    // the hide at 3216.
    jest.advanceTimersByTime(2990);
    expect(el.style.opacity).toBe('1');
    jest.advanceTimersByTime(500);
    expect(el.style.display).toBe('none');
    expect(el.textContent).toBe('');
  });

  it('replaces the message showing, and the new one gets its full time', () => {
    showSystemToast('First', 3000);
    jest.advanceTimersByTime(2000);
    showSystemToast('Second', 3000);
    // At 4000 ms the first message would be gone; the second fades only at 2000 + 16 + 3000 =
    // 5016.
    jest.advanceTimersByTime(2000);

    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
    expect(toast()?.textContent).toBe('Second');
    expect(toast()?.style.display).toBe('block');
  });
});

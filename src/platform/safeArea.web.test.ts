/** @jest-environment jsdom */
import { initialSafeAreaMetrics } from './safeArea.web';

describe('the safe area in a browser, before the first draw', () => {
  afterEach(() => jest.restoreAllMocks());

  it('reads the insets the page gives, and leaves nothing behind', () => {
    const real = window.getComputedStyle.bind(window);
    jest.spyOn(window, 'getComputedStyle').mockImplementation((element) => {
      const style = real(element);
      const padding: Record<string, string> = { 'padding-top': '47px', 'padding-bottom': '34px' };
      return { getPropertyValue: (name: string) => padding[name] ?? style.getPropertyValue(name) } as never;
    });
    const before = document.body.children.length;

    const metrics = initialSafeAreaMetrics();

    expect(metrics?.insets).toEqual({ top: 47, bottom: 34, left: 0, right: 0 });
    expect(metrics?.frame).toMatchObject({ x: 0, y: 0 });
    expect(document.body.children.length).toBe(before);
  });
});

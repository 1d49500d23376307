/** @jest-environment jsdom */
import { listenForSystemBack, noteNavigation } from './systemBack.web';

/** Presses Back and waits for the `pops` history moves it causes (the app may go on back once more). */
async function back(pops = 1): Promise<void> {
  const moved = new Promise<void>((resolve) => {
    let left = pops;
    const onPop = () => {
      left -= 1;
      if (left > 0) return;
      window.removeEventListener('popstate', onPop);
      // Let the app's own listener, which ran first, finish what it started.
      setTimeout(resolve, 0);
    };
    window.addEventListener('popstate', onPop);
  });
  window.history.back();
  await moved;
}
const ours = () => (window.history.state as Record<string, unknown> | null)?.__quillorbitBack === true;

describe('the browser Back button', () => {
  let stop: () => void = () => {};
  afterEach(() => stop());

  it('goes to the app first; the app keeps taking it while it handles Back', async () => {
    const onBack = jest.fn(() => true);
    const before = window.history.length;
    stop = listenForSystemBack(onBack);
    expect(window.history.length).toBe(before + 1);
    expect(ours()).toBe(true);

    await back();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(ours()).toBe(true);

    await back();
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it('when the app leaves, goes on back and no longer takes it until the app navigates again', async () => {
    const onBack = jest.fn(() => false);
    stop = listenForSystemBack(onBack);

    await back();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(ours()).toBe(false);

    noteNavigation();
    expect(ours()).toBe(true);
  });
});

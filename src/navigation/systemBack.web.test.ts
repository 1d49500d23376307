/** @jest-environment jsdom */
import { listenForSystemBack, noteNavigation } from './systemBack.web';

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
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

    window.history.back();
    await settle();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(ours()).toBe(true);

    window.history.back();
    await settle();
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it('when the app leaves, goes on back and no longer takes it until the app navigates again', async () => {
    const onBack = jest.fn(() => false);
    stop = listenForSystemBack(onBack);

    window.history.back();
    await settle();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(ours()).toBe(false);

    noteNavigation();
    expect(ours()).toBe(true);
  });
});

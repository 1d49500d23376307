/** @jest-environment jsdom */
import { listenForEscape } from './escapeKey.web';

/**
 * Bubbling carries the event from the body up to the listener on document; being cancelable lets
 * preventDefault show in defaultPrevented.
 */
function key(init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  document.body.dispatchEvent(event);
  return event;
}

describe('the Escape key in the browser', () => {
  let onEscape: jest.Mock;
  let stop: () => void = () => {};
  beforeEach(() => {
    onEscape = jest.fn();
    stop = listenForEscape(onEscape);
  });
  afterEach(() => {
    // The listener sits on document, so emptying the body would not remove it and it would go on
    // into the next test.
    stop();
    document.body.innerHTML = '';
  });

  it.each([
    ['Escape', {}, 1],
    ['another key', { key: 'Enter' }, 0],
    ['a held-down Escape repeating', { repeat: true }, 0],
    ['an Escape while composing text', { isComposing: true }, 0],
  ])('%s → %i call', (_what, init, calls) => {
    // The case's fields are spread last, so key: 'Enter' replaces Escape.
    key({ key: 'Escape', ...init });
    expect(onEscape).toHaveBeenCalledTimes(calls);
  });

  it('leaves an Escape to an open dialog or drop-down, and to one a listener already took', () => {
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    document.body.appendChild(dialog);
    key({ key: 'Escape' });
    dialog.remove();

    // The body's listener runs before the one on document as the event bubbles, so the key is
    // already marked as taken when it gets there.
    const taken = (event: KeyboardEvent) => event.preventDefault();
    document.body.addEventListener('keydown', taken);
    key({ key: 'Escape' });
    document.body.removeEventListener('keydown', taken);
    expect(onEscape).not.toHaveBeenCalled();

    // Shows that the listener was still attached, so the silence before came from the dialog and
    // the taken key.
    key({ key: 'Escape' });
    expect(onEscape).toHaveBeenCalledTimes(1);
  });

  it('stops listening when asked', () => {
    // afterEach will call stop again, which is harmless: removing a listener that is already gone
    // does nothing.
    stop();
    key({ key: 'Escape' });
    expect(onEscape).not.toHaveBeenCalled();
  });
});

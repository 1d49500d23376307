/** @jest-environment jsdom */
import { showAlert } from './alert.web';

function dialog(): HTMLElement | null {
  return document.querySelector('[role="alertdialog"]');
}

/**
 * Matches the whole label and throws when there is none, so a missing button fails with its name.
 */
function button(text: string): HTMLButtonElement {
  const found = Array.from(dialog()?.querySelectorAll('button') ?? []).find((b) => b.textContent === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

/**
 * Sent to the document itself, where the open dialog listens for keys.
 */
function press(key: string): void {
  document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
}

// The queue and the showing flag live in the module and outlast a test. Closing one dialog
// presents the next in line at once, so the loop goes on until none is left.
afterEach(() => {
  // Close whatever a test left open so the next one starts clean.
  while (dialog()) dialog()!.querySelector('button')!.click();
});

describe('the browser alert dialog', () => {
  it('draws an accessible modal with the title, message and buttons in order', () => {
    showAlert('Brindlewick Motors', 'Activate Roadside in the Brindlewick Motors dealer app?', [
      { text: 'Activate' },
      { text: 'Cancel', style: 'cancel' },
    ]);

    const el = dialog()!;
    expect(el.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(el.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Brindlewick Motors',
    );
    expect(document.getElementById(el.getAttribute('aria-describedby')!)?.textContent).toBe(
      'Activate Roadside in the Brindlewick Motors dealer app?',
    );
    expect(Array.from(el.querySelectorAll('button')).map((b) => [b.textContent, b.type])).toEqual([
      ['Activate', 'button'],
      ['Cancel', 'button'],
    ]);
    // Focus goes to the first button that is not the cancel button.
    expect(document.activeElement).toBe(button('Activate'));
  });

  it('runs the pressed button once and closes', () => {
    const activate = jest.fn();
    const cancel = jest.fn();
    showAlert('Title', 'Message', [
      { text: 'Activate', onPress: activate },
      { text: 'Cancel', style: 'cancel', onPress: cancel },
    ]);

    // Held in a variable because the first click removes the dialog and a second lookup would
    // throw. The detached button still fires its listener, and the dialog's closed flag ignores
    // it.
    const target = button('Activate');
    target.click();
    target.click();
    expect(activate).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  // Both ways out close the dialog with the cancel button, so its onPress runs just as if it had
  // been pressed.
  it.each([
    ['Escape', () => press('Escape')],
    [
      'a click on the backdrop',
      () => (document.querySelector('[data-testid="alert-backdrop"]') as HTMLElement).click(),
    ],
  ])('%s answers as the cancel button', (_how, act) => {
    const yes = jest.fn();
    const cancel = jest.fn();
    showAlert('Redeem', 'Ready to redeem it?', [
      { text: 'Yes', onPress: yes },
      { text: 'Cancel', style: 'cancel', onPress: cancel },
    ]);

    act();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(yes).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it('without a cancel button stays open on Escape and backdrop clicks unless it has a single button', () => {
    const a = jest.fn();
    // With two buttons and neither marked cancel, Escape has no single answer to give, so the
    // dialog waits for a press.
    showAlert('Pick one', undefined, [{ text: 'A', onPress: a }, { text: 'B' }]);
    press('Escape');
    (document.querySelector('[data-testid="alert-backdrop"]') as HTMLElement).click();
    expect(dialog()).not.toBeNull();
    button('A').click();

    // Without buttons the dialog gets a lone OK, which Escape may answer.
    showAlert('Invalid code');
    expect(button('OK')).toBeTruthy();
    press('Escape');
    expect(dialog()).toBeNull();
  });

  it('shows alerts one at a time, in order', () => {
    showAlert('First');
    // Waits in the queue, as the first is still showing; pressing OK there presents it within the
    // same click.
    showAlert('Second');
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    expect(dialog()?.textContent).toContain('First');
    button('OK').click();
    expect(dialog()?.textContent).toContain('Second');
  });

  it('shows dealer texts as text, never as markup', () => {
    showAlert('<img src=x onerror="window.hacked=1">', '<b>bold</b>');
    // Title and message are set through textContent, so tags stay visible characters and no img or
    // b element is created.
    expect(dialog()?.querySelector('img, b')).toBeNull();
    expect(dialog()?.textContent).toContain('<img src=x onerror="window.hacked=1">');
  });
});

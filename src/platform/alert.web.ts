import type { AlertButton, AlertDialog } from './alert.types';

// The toolkit's Alert does nothing in a browser, and window.alert/confirm block the page and cannot
// carry our buttons, so the dialog is drawn in the page. One shows at a time; later ones wait.

interface Pending {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

// Each at least 4.5:1 on the dialog's white, as text must be.
const COLORS = { default: '#1558b0', cancel: '#5f6368', destructive: '#c5221f' };

const queue: Pending[] = [];
let showing = false;
let idCounter = 0;

function reducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

function focusVisible(el: HTMLElement): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return true;
  }
}

function styled<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  Object.assign(el.style, style);
  return el;
}

function buttonElement(button: AlertButton, onClick: () => void): HTMLButtonElement {
  const kind = button.style ?? 'default';
  const el = styled('button', {
    appearance: 'none',
    border: 'none',
    borderRadius: '8px',
    background: 'transparent',
    color: COLORS[kind],
    font: '600 14px/20px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    letterSpacing: '0.02em',
    padding: '10px 14px',
    minWidth: '64px',
    cursor: 'pointer',
  });
  el.type = 'button';
  el.textContent = button.text;
  el.dataset.style = kind;
  el.addEventListener('mouseenter', () => (el.style.background = 'rgba(60, 64, 67, 0.08)'));
  el.addEventListener('mouseleave', () => (el.style.background = 'transparent'));
  // A focus ring for keyboard users only, as :focus-visible would give.
  el.addEventListener('focus', () => {
    el.style.outline = focusVisible(el) ? `2px solid ${COLORS.default}` : 'none';
  });
  el.addEventListener('blur', () => (el.style.outline = 'none'));
  el.addEventListener('click', onClick);
  return el;
}

function present(alert: Pending): void {
  showing = true;
  const id = `qo-alert-${++idCounter}`;
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const cancel = alert.buttons.find((b) => b.style === 'cancel');

  const backdrop = styled('div', {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '24px',
    background: 'rgba(0, 0, 0, 0.45)',
    zIndex: '2147483600',
    opacity: '0',
    transition: reducedMotion() ? 'none' : 'opacity 150ms ease',
  });
  backdrop.dataset.testid = 'alert-backdrop';

  const card = styled('div', {
    boxSizing: 'border-box',
    width: '100%',
    // Fits the app's column on a wide window (the dialog is centred on the page, as the column is).
    maxWidth: '400px',
    maxHeight: 'calc(100vh - 48px)',
    overflow: 'auto',
    background: '#fff',
    color: '#202124',
    borderRadius: '16px',
    boxShadow: '0 12px 40px rgba(0, 0, 0, 0.3)',
    padding: '24px 24px 12px',
    font: '14px/20px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    outline: 'none',
  });
  card.setAttribute('role', 'alertdialog');
  card.setAttribute('aria-modal', 'true');
  card.tabIndex = -1;

  if (alert.title) {
    const heading = styled('h2', {
      margin: '0 0 12px',
      fontSize: '18px',
      lineHeight: '24px',
      fontWeight: '600',
    });
    heading.id = `${id}-title`;
    heading.textContent = alert.title;
    card.setAttribute('aria-labelledby', heading.id);
    card.appendChild(heading);
  }

  if (alert.message) {
    const text = styled('p', {
      margin: '0 0 8px',
      color: '#3c4043',
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
    });
    text.id = `${id}-message`;
    text.textContent = alert.message;
    card.setAttribute('aria-describedby', text.id);
    card.appendChild(text);
  }
  // A dialog without a title is named by its message.
  if (!alert.title) card.setAttribute('aria-label', alert.message || 'Alert');

  const row = styled('div', {
    display: 'flex',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: '4px',
    marginTop: '12px',
  });
  const buttons = alert.buttons.map((button) => {
    const el = buttonElement(button, () => close(button));
    row.appendChild(el);
    return el;
  });
  card.appendChild(row);
  backdrop.appendChild(card);

  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      // Escape is the cancel button; a lone button is the only way out, so it answers too.
      const way = cancel ?? (alert.buttons.length === 1 ? alert.buttons[0] : undefined);
      if (way) close(way);
    } else if (event.key === 'Tab') {
      // Keep focus inside the dialog while it is open.
      const first = buttons[0];
      const last = buttons[buttons.length - 1];
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    }
  }

  let closed = false;
  function close(button: AlertButton): void {
    if (closed) return;
    closed = true;
    document.removeEventListener('keydown', onKey, true);
    backdrop.remove();
    if (previousFocus?.isConnected) previousFocus.focus();
    showing = false;
    try {
      button.onPress?.();
    } finally {
      const next = queue.shift();
      if (next) present(next);
    }
  }

  backdrop.addEventListener('click', (event) => {
    // A click on the dimmed area, not the card, is a tap outside: the cancel button if any.
    if (event.target === backdrop && cancel) close(cancel);
  });
  document.addEventListener('keydown', onKey, true);
  document.body.appendChild(backdrop);

  const primary = buttons.find((_, i) => alert.buttons[i].style !== 'cancel') ?? buttons[0];
  (primary ?? card).focus();
  requestAnimationFrame(() => (backdrop.style.opacity = '1'));
}

const browserAlert: AlertDialog = {
  showAlert(title, message, buttons) {
    if (typeof document === 'undefined' || !document.body) return;
    const alert: Pending = {
      title: title ?? '',
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
    };
    if (showing) queue.push(alert);
    else present(alert);
  },
};

export const { showAlert } = browserAlert;

// What jsdom lacks and Mantine uses, and a clean page and language after each test.
import { notifications } from '@mantine/notifications';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

import i18n from '../src/i18n/i18n';

Object.defineProperty(window, 'matchMedia', {
  writable: true,
  value: (query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  }),
});

// What a screen shows after a reply or a lazily loaded screen may take a while on a loaded machine;
// the waits end as soon as it is there.
configure({ asyncUtilTimeout: 10_000 });

class ResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
window.ResizeObserver = ResizeObserver;
// Mantine's combobox scrolls its options into view; SVG elements are asked too.
Element.prototype.scrollIntoView = () => undefined;

afterEach(async () => {
  cleanup();
  // Mantine keeps its messages in one store for the page: one test's must not show in the next.
  notifications.clean();
  notifications.cleanQueue();
  localStorage.clear();
  await i18n.changeLanguage('en');
});

// What Mantine needs of a browser that jsdom lacks, the editors' strings, and a clean page per test.
import { cleanup } from '@testing-library/react';
import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { afterEach } from 'vitest';

import en from './i18n.en.json';
import fr from './i18n.fr.json';

if (typeof window.matchMedia !== 'function') {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

if (typeof window.ResizeObserver !== 'function') {
  window.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}

// Mantine's combobox scrolls its options into view.
if (typeof Element.prototype.scrollIntoView !== 'function') {
  Element.prototype.scrollIntoView = () => {};
}

// Its own instance, handed to react-i18next as the one the editors' `useTranslation` reads.
export const i18n = createInstance();
void i18n.use(initReactI18next).init({
  lng: 'en',
  fallbackLng: 'en',
  resources: { en: { editors: en }, fr: { editors: fr } },
  ns: ['editors'],
  interpolation: { escapeValue: false },
  showSupportNotice: false,
  initAsync: false,
});

afterEach(cleanup);

// The editors' strings, in an i18n instance of their own.
import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';

import en from './i18n.en.json';
import fr from './i18n.fr.json';

// The browser parts jsdom lacks and the clean page after each test come from test/setup.ts.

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

// The console's texts in English and French; the reader's choice is remembered in this browser.
import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';

// The editors' and panels' files themselves: their indexes would bring them all into the first chunk.
import editorsEn from '../editors/i18n.en.json';
import editorsFr from '../editors/i18n.fr.json';
import dealerEn from '../dealer/i18n.en.json';
import dealerFr from '../dealer/i18n.fr.json';
import en from './en.json';
import fr from './fr.json';

export const LANGUAGES = ['en', 'fr'] as const;
export type Language = (typeof LANGUAGES)[number];

const STORE_KEY = 'qo-console-language';

const isLanguage = (v: unknown): v is Language => LANGUAGES.includes(v as Language);

function stored(): string | null {
  try {
    return localStorage.getItem(STORE_KEY);
  } catch {
    return null;
  }
}

/** The remembered choice, else the browser's language when it is French, else English. */
export function initialLanguage(): Language {
  const chosen = stored();
  if (isLanguage(chosen)) return chosen;
  return navigator.language?.toLowerCase().startsWith('fr') ? 'fr' : 'en';
}

export function setLanguage(language: Language): void {
  try {
    localStorage.setItem(STORE_KEY, language);
  } catch {
    // A browser without storage still switches for this visit.
  }
  void i18n.changeLanguage(language);
}

export function currentLanguage(): Language {
  return isLanguage(i18n.language) ? i18n.language : 'en';
}

// The shell's texts, and the content editors' and the dealer panels' in namespaces of their own.
export const resources = {
  en: { translation: en, editors: editorsEn, dealer: dealerEn },
  fr: { translation: fr, editors: editorsFr, dealer: dealerFr },
};

const i18n = createInstance();

i18n.on('languageChanged', (language) => {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
});

void i18n.use(initReactI18next).init({
  resources,
  lng: initialLanguage(),
  fallbackLng: 'en',
  supportedLngs: LANGUAGES,
  ns: ['translation', 'editors', 'dealer'],
  defaultNS: 'translation',
  interpolation: { escapeValue: false },
  returnNull: false,
});
document.documentElement.lang = i18n.language;

export default i18n;

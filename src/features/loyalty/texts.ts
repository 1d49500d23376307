import AppContext from '../../core/AppContext';

// Texts of the loyalty screen beside the app's string table, in the same two languages.
const TEXTS = {
  en: { too_many_codes: 'Too many attempts. Please wait a few minutes and try again.' },
  fr: { too_many_codes: 'Trop de tentatives. Veuillez patienter quelques minutes, puis réessayer.' },
} as const;

export function loyaltyText(key: keyof (typeof TEXTS)['en']): string {
  return (AppContext.locale === 'fr' ? TEXTS.fr : TEXTS.en)[key];
}

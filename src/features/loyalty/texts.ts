import { localTexts } from '../../core/translate';

// Texts of the loyalty screen beside the app's string table, in the same two languages.
const TEXTS = {
  en: {
    too_many_codes: 'Too many attempts. Please wait a few minutes and try again.',
    code_already_used: 'This code was already used on your card',
  },
  fr: {
    too_many_codes: 'Trop de tentatives. Veuillez patienter quelques minutes, puis réessayer.',
    code_already_used: 'Ce code a déjà été utilisé sur votre carte',
  },
} as const;

export const loyaltyText = localTexts<keyof (typeof TEXTS)['en']>(TEXTS);

import type { StringKey } from '../core/strings';
import { localTexts, translate } from '../core/translate';

// The dialogs' own texts beside the app's string table, in the same two languages.
const TEXTS = {
  en: {
    nothing_filled: 'Fill in at least your name or your vehicle to save.',
    mileage_number: 'Enter the mileage as a whole number, such as 42500 or 42,500 km.',
    save_failed: 'Your details could not be saved. Please try again.',
  },
  fr: {
    nothing_filled: 'Indiquez au moins votre nom ou votre véhicule pour enregistrer.',
    mileage_number: 'Indiquez le kilométrage en nombre entier, par exemple 42500 ou 42 500 km.',
    save_failed: "Vos informations n'ont pas pu être enregistrées. Veuillez réessayer.",
  },
} as const;

export type DialogText = keyof (typeof TEXTS)['en'];

export const dialogText = localTexts<DialogText>(TEXTS);

/** A text of the app's table; the key itself if the table lacks it. */
export function t(key: StringKey): string {
  return translate(key) ?? key;
}

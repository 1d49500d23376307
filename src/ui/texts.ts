import { localTexts, translate } from '../core/translate';

// The kit's own texts, beside the app's string table, in the same two languages.
const TEXTS = {
  en: { loading: 'Loading', try_again: 'Try again', failed: 'Something went wrong, please try again' },
  fr: {
    loading: 'Chargement',
    try_again: 'Réessayer',
    failed: 'Une erreur est survenue, veuillez réessayer',
  },
} as const;

export type KitText = keyof (typeof TEXTS)['en'];

export const kitText = localTexts<KitText>(TEXTS);

/** The offline notice is the app's own "No internet connection :(". */
export const offlineText = () => translate('no_connection') ?? '';

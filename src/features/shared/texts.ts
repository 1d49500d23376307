import { localTexts } from '../../core/translate';

// What sharing says beside the app's string table, in the same two languages.
const TEXTS = {
  en: { saved_to_downloads: 'Saved to your downloads' },
  fr: { saved_to_downloads: 'Enregistré dans vos téléchargements' },
} as const;

export const sharedText = localTexts<keyof (typeof TEXTS)['en']>(TEXTS);

import { localTexts } from '../../core/translate';

// Texts of the web link screen beside the app's string table, in the same two languages.
const TEXTS = {
  en: {
    open_in_new_tab: 'Open in new tab',
    page_refused: 'This page cannot be shown inside the app.',
  },
  fr: {
    open_in_new_tab: 'Ouvrir dans un nouvel onglet',
    page_refused: 'Cette page ne peut pas être affichée dans l’appli.',
  },
} as const;

export type WebLinkText = keyof (typeof TEXTS)['en'];

export const webLinkText = localTexts<WebLinkText>(TEXTS);

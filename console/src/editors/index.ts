// The content editors the console's pages mount. Each edits the value it is given and hands the
// next one to `onChange`; saving is the page's.
export { FeaturesEditor, type FeaturesEditorProps } from './FeaturesEditor';
export { GeofencesEditor, type GeofencesEditorProps } from './GeofencesEditor';
export { StaffEditor } from './StaffEditor';
export { ThemeEditor, type ThemeEditorProps } from './ThemeEditor';
export type {
  EditorProps,
  Geofence,
  GeofencesValue,
  Location,
  Problem,
  ThemeValue,
  UploadPicture,
  UploadedPicture,
} from './types';
export { default as editorsEn } from './i18n.en.json';
export { default as editorsFr } from './i18n.fr.json';

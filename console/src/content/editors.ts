// The content editors the Content screen mounts, one per section. Screens take them from
// `EditorsContext`, so a test of the shell can mount small ones of its own.
import { createContext, type ComponentType } from 'react';

import {
  FeaturesEditor,
  GeofencesEditor,
  StaffEditor,
  ThemeEditor,
  type EditorProps,
  type FeaturesEditorProps,
  type GeofencesEditorProps,
  type ThemeEditorProps,
} from '../editors';
import type { StaffMember } from '../api/types';

export interface EditorSet {
  features: ComponentType<FeaturesEditorProps>;
  theme: ComponentType<ThemeEditorProps>;
  staff: ComponentType<EditorProps<StaffMember[]>>;
  geofences: ComponentType<GeofencesEditorProps>;
}

export const contentEditors: EditorSet = {
  features: FeaturesEditor,
  theme: ThemeEditor,
  staff: StaffEditor,
  geofences: GeofencesEditor,
};

export const EditorsContext = createContext<EditorSet>(contentEditors);

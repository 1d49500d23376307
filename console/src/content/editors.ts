// The content editors the Content screen mounts, one per section, and which part of the draft each
// one edits. Screens take them from `EditorsContext`, so a test can mount its own.
import { createContext, type ComponentType } from 'react';

import type { Draft, Feature, Geofence, Picture, StaffMember, Theme } from '../api/types';
import type { Section } from '../app/problems';
import { placeholderEditors } from './placeholders';

export interface EditorProps<T> {
  value: T;
  onChange(value: T): void;
  readOnly: boolean;
  uploadPicture(file: File): Promise<Picture>;
}

export interface EditorSet {
  features: ComponentType<EditorProps<Feature[]>>;
  theme: ComponentType<EditorProps<Theme>>;
  staff: ComponentType<EditorProps<StaffMember[]>>;
  geofences: ComponentType<EditorProps<Geofence[]>>;
}

/** The part of the draft a section's editor is given, and the draft with its edit put back. */
export const BINDINGS: { [S in Section]: { read(d: Draft): unknown; write(d: Draft, v: unknown): Draft } } = {
  features: { read: (d) => d.features, write: (d, v) => ({ ...d, features: v as Feature[] }) },
  theme: { read: (d) => d.theme, write: (d, v) => ({ ...d, theme: v as Theme }) },
  staff: { read: (d) => d.staff, write: (d, v) => ({ ...d, staff: v as StaffMember[] }) },
  geofences: { read: (d) => d.geofences, write: (d, v) => ({ ...d, geofences: v as Geofence[] }) },
};

export const EditorsContext = createContext<EditorSet>(placeholderEditors);

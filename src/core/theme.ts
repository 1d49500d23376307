import { useSyncExternalStore } from 'react';

import { getWindowSize } from '../platform/device';

export type StyleVariables = Record<string, string | number | unknown>;

let variables: StyleVariables = {};
const listeners = new Set<() => void>();

/** The stylesheet variables of the current theme ("$backgroundColor" ... "$scale"). */
export function getStyleVariables(): StyleVariables {
  return variables;
}

export function setStyleVariables(next: StyleVariables): void {
  variables = next;
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Redraws the caller when the theme's variables change. */
export function useStyleVariables(): StyleVariables {
  return useSyncExternalStore(subscribe, getStyleVariables, getStyleVariables);
}

/** A colour variable as text, with a fallback for before any theme is loaded. */
export function colorVar(vars: StyleVariables, name: string, fallback: string): string {
  const value = vars[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** "$scale": window width against a 380-point reference. */
export function scaleFor(width: number = getWindowSize().width): number {
  return width / 380;
}

/**
 * The chrome's sizes step at window widths 768 and 960: `[phone, from 768, from 960]`.
 * Every screen asks this one helper so the breakpoints live in one place.
 */
export function stepped<T>(width: number, sizes: readonly [T, T, T]): T {
  if (width >= 960) return sizes[2];
  if (width >= 768) return sizes[1];
  return sizes[0];
}

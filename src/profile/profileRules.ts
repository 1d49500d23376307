import { readMileage } from '../core/mileage';
import type { Profile } from '../core/types';

/** The prompt comes back after seven days without one. */
export const PROMPT_INTERVAL_MS = 604_800_000;

/** Whether the dialog offers itself: no prompt time stored, an unreadable one, or an old one. */
export function isPromptDue(lastPrompt: string | undefined, now: number): boolean {
  if (lastPrompt === undefined) return true;
  const last = Number(lastPrompt);
  if (!Number.isFinite(last)) return true;
  return now - last > PROMPT_INTERVAL_MS;
}

/** Next year, this year and the 30 years before it, newest first, as texts. */
export function yearChoices(today: Date = new Date()): string[] {
  const next = today.getFullYear() + 1;
  return Array.from({ length: 32 }, (_, i) => String(next - i));
}

/** What the form holds while the user types. */
export interface ProfileInput {
  name: string;
  vin: string;
  year: string;
  make: string | null;
  model: string | null;
  mileage?: string;
}

function filled(value: string | null | undefined): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/** Name, make, model, year or VIN; the mileage alone does not count. */
export function hasFilledData(input: ProfileInput): boolean {
  return [input.name, input.make, input.model, input.year, input.vin].some(filled);
}

/** Whether Save may take the typed mileage: nothing, or a text that reads as a mileage. */
export function mileageAccepted(mileage: string | undefined): boolean {
  return readMileage(mileage) !== undefined;
}

function textOrNull(value: string | null | undefined): string | null {
  return filled(value) ? (value as string).trim() : null;
}

export function buildProfile(input: ProfileInput): Profile {
  return {
    name: textOrNull(input.name),
    vin: textOrNull(input.vin),
    make: textOrNull(input.make),
    model: textOrNull(input.model),
    year: textOrNull(input.year),
    mileage: readMileage(input.mileage) ?? null,
  };
}

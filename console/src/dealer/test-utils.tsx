// Draws a panel as the console does (Mantine in its test mode, the "dealer" strings) against a
// scripted stand-in of the app's calls.
import { MantineProvider } from '@mantine/core';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createInstance } from 'i18next';
import type { ReactElement } from 'react';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { vi } from 'vitest';

import type { CountsUpdate, DealerApi } from './api';
import en from './i18n.en.json';
import fr from './i18n.fr.json';

// The browser parts jsdom lacks and the clean page after each test come from test/setup.ts.

export function strings(lng: 'en' | 'fr' = 'en') {
  const i18n = createInstance();
  void i18n.use(initReactI18next).init({
    lng,
    fallbackLng: 'en',
    resources: { en: { dealer: en }, fr: { dealer: fr } },
    ns: ['dealer'],
    interpolation: { escapeValue: false },
    showSupportNotice: false,
    initAsync: false,
  });
  return i18n;
}

export function renderPanel(ui: ReactElement, lng: 'en' | 'fr' = 'en') {
  const user = userEvent.setup({ delay: null });
  return {
    user,
    ...render(
      <I18nextProvider i18n={strings(lng)}>
        <MantineProvider env="test">{ui}</MantineProvider>
      </I18nextProvider>,
    ),
  };
}

type Answer = unknown | ((body: unknown) => unknown);

/**
 * The app's calls answered from a table of `"METHOD /path?query"` -> reply (or a function of the
 * body; a thrown error is the console's refusal). Unknown calls fail the case.
 */
export function scriptedApi(answers: Record<string, Answer>) {
  const watchers = new Map<string, (u: CountsUpdate) => void>();
  const stopped: string[] = [];
  const answer = async (method: string, path: string, body?: unknown) => {
    const key = `${method} ${path}`;
    if (!(key in answers)) throw new Error(`no answer for ${key}`);
    const a = answers[key];
    return typeof a === 'function' ? (a as (b: unknown) => unknown)(body) : a;
  };
  const api = {
    get: vi.fn((path: string) => answer('GET', path)),
    post: vi.fn((path: string, body?: unknown) => answer('POST', path, body)),
    delete: vi.fn((path: string) => answer('DELETE', path)),
    href: (path: string) => `/console/api/apps/app-1${path}`,
    watch: vi.fn((id: string, onUpdate: (u: CountsUpdate) => void) => {
      watchers.set(id, onUpdate);
      return () => {
        watchers.delete(id);
        stopped.push(id);
      };
    }),
  };
  return { api: api as unknown as DealerApi & typeof api, watchers, stopped };
}

import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { twoDealers } from '../../test/fakeBackend';
import { renderConsole } from '../../test/renderConsole';

describe('the language switch', () => {
  it('puts the console in French, says so to the page, and is remembered for the next visit', async () => {
    const backend = twoDealers();
    const first = renderConsole(backend, '/sign-in');
    await first.user.click(await screen.findByRole('radio', { name: 'Français' }));
    expect(await screen.findByRole('heading', { name: 'Connexion' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Mot de passe oublié\u202f?' })).toBeTruthy();
    expect(document.documentElement.lang).toBe('fr');
    expect(localStorage.getItem('qo-console-language')).toBe('fr');
    first.unmount();

    const { initialLanguage } = await import('../i18n/i18n');
    expect(initialLanguage()).toBe('fr');
  });
});

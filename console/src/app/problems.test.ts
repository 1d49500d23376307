/*
 * Runs each path in the table through describePath and sectionOf against one shared draft, after
 * switching the language that row names. The rows cover named items, items known by number and
 * fields without a translation, in English and French.
 */
import { describe, expect, it } from 'vitest';

import { draftOf } from '../../test/fakeBackend';
import i18n from '../i18n/i18n';
import { describePath, sectionOf } from './problems';

const draft = {
  ...draftOf('Brindlewick Motors', ['Specials', 'Contact Us']),
  staff: [{ staffMemberId: 's1', firstName: 'Ada', lastName: 'Park' }],
};
// The contact has a name and its method has neither title nor name, so one path shows both
// “Collision Centre” and the fallback “item 1”.
draft.features[1].contacts = [{ name: 'Collision Centre', methods: [{ type: 'Email', value: '' }] }];

describe('a problem path', () => {
  it.each([
    ['features.0.title', 'en', 'Features › “Specials” › title', 'features'],
    [
      'features.1.contacts.0.methods.0',
      'en',
      'Features › “Contact Us” › contacts › “Collision Centre” › methods › item 1',
      'features',
    ],
    ['features.7.title', 'en', 'Features › item 8 › title', 'features'],
    ['staff.0.email', 'fr', 'Équipe › «\u00a0Ada Park\u00a0» › email', 'staff'],
    ['theme.titleColor', 'fr', 'Thème › titleColor', 'theme'],
    ['cover', 'en', 'Cover', 'theme'],
    ['locations.0.lat', 'en', 'Locations › item 1 › lat', 'geofences'],
    ['', 'en', 'The app', 'features'],
  ])('%s reads, in %s, as %s, fixed in %s', async (path, language, words, section) => {
    await i18n.changeLanguage(language);
    expect(describePath(path, draft, i18n.t)).toBe(words);
    expect(sectionOf(path)).toBe(section);
  });
});

/*
 * Tests the referral helpers directly and then the whole screen, from typed name to shared result.
 * The screen runs on fake platform services and a scripted fetch, so a test can read what was
 * posted, shared, captured or shown as a toast. The usual order is `setUp` for stored data, `open`
 * to render, a change of the name and then `tapShare`. Stored data has to be in place before
 * `open`, because the screen loads it when it mounts.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import AppContext from '../../core/AppContext';
import Config from '../../core/Config';
import type { Feature, StaffMember } from '../../core/types';
import EventsLogger from '../../data/EventsLogger';
import { reply, scriptFetch, type Sent } from '../../data/testing';
import { installPlatformFakes, uninstallPlatformFakes, type PlatformFakes } from '../../platform/fakes';
import { openApp, renderScreen, settle } from '../shared/testing';
import { expirationText, pickRepresentative, referralLink } from './referral';
import ReferralScreen from './ReferralScreen';
import { ReferralSignals } from './referralData';
import Storage from '../../data/Storage';

// Jest lifts this call above the imports, so the factory fetches React and the plain Image itself
// instead of using imported names. `__esModule` makes the default import resolve to the `default`
// below.
jest.mock('../../ui/CachedImage', () => {
  const { Image } = jest.requireActual('react-native');
  const R = jest.requireActual('react');
  return {
    __esModule: true,
    default: ({ source, ...props }: { source: { uri?: string } }) =>
      R.createElement(Image, { ...props, source: { uri: source?.uri } }),
  };
});

const APP = 'app-a';
const USER = 'user-1';
const COVER = 'https://cdn.test/cover-size1200x600.jpg';

const member = (id: string, staffType: string, firstName: string): StaffMember => ({
  staffMemberId: id,
  staffType,
  firstName,
  lastName: 'Doe',
  title: `${staffType} Advisor`,
  photo: `https://cdn.test/${id}.jpg`,
});
/**
 * The order matters: s1 stands before s2, which lets a test tell staff order from the order of
 * choosing.
 */
const STAFF = [
  member('s1', 'Sales', 'Olivia'),
  member('v1', 'Service', 'Victor'),
  member('s2', 'Sales', 'Sam'),
];

/**
 * It has a contact email, so sharing makes a link, and it names no service type, in which case the
 * tests expect a Sales member to be picked.
 */
const program: Feature = {
  id: 'referral',
  type: 'ReferralProgram',
  title: 'Refer a Friend',
  headerTitle: 'Refer a Friend',
  instructions: 'Send this to a friend.',
  programName: 'Friends & Family',
  certificateDescription: '$250 in service credit.',
  expiration: '2020-03-05T15:00:00.000Z',
  contactFormEmail: 'referrals@dealer.test',
  shareImage: 'https://cdn.test/share.png',
};

let fakes: PlatformFakes;
let sent: Sent[];
const toasts = () => fakes.systemToast.shown.map((t) => t.message);
/**
 * Keeps only the posts that make a referral record, so other requests of the screen would not
 * upset the counts.
 */
const loots = () =>
  sent.filter((s) => s.url.endsWith(`/utils/apps/${APP}/loot`)).map((s) => s.body as Record<string, unknown>);

/**
 * Writes straight to the store under the app's keys; what is left out stays unset, as for a new
 * user.
 */
function setUp({ profile, chosen }: { profile?: object; chosen?: string[] } = {}) {
  if (profile) fakes.kvStore.data.set(`${APP}\\profile`, JSON.stringify(profile));
  if (chosen) fakes.kvStore.data.set(`${APP}\\selected-staff-members`, JSON.stringify(chosen));
}

async function open(feature: Feature = program) {
  const view = await renderScreen(ReferralScreen, 'Referral', { feature });
  await settle();
  return view;
}

/**
 * Settles twice because a share waits for the posted record first and for the share itself after
 * that.
 */
async function tapShare() {
  fireEvent.press(screen.getByTestId('referral-share'));
  await settle();
  await settle();
}

/**
 * Kept so that the scripted fetch can be taken away after each test.
 */
const realFetch = global.fetch;
beforeEach(() => {
  fakes = installPlatformFakes();
  AppContext.reset();
  Storage.forgetCaches();
  const definition = openApp(APP, [program]);
  definition.cover = COVER;
  AppContext.userId = USER;
  // With a staff list in the context the screen does not turn to the stored one.
  AppContext.staffMembers = STAFF;
  // Each post gets a new key, so two shares can be told apart. The slash and the space in it show
  // up as %2F and %20 in the shared link.
  let n = 0;
  sent = scriptFetch([], () => reply(200, { data: { key: `key/${++n} x` } })).sent;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Analytics events stop here; the tests watch the share signal one level higher, on
  // `ReferralSignals`.
  jest.spyOn(EventsLogger, 'signal').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  // Restoring the mocks undoes the spies, but fetch is put back by hand.
  global.fetch = realFetch;
});
afterAll(uninstallPlatformFakes);

describe('the representative', () => {
  // In the first case s2 is chosen before s1, yet s1 is expected, because the staff list is walked
  // and not the list of chosen ids.
  it.each([
    ['the first chosen member of the service type, in staff order', ['s2', 's1'], 'Sales', 's1'],
    ['a chosen member of another service type', ['v1'], 'Service', 'v1'],
    ['nobody when none of the chosen has the type', ['v1'], 'Sales', undefined],
    ['nobody when nobody is chosen', [], 'Sales', undefined],
    ['nobody for chosen ids the staff list lacks', ['gone'], 'Sales', undefined],
  ])('is %s', (_what, chosen, type, expected) => {
    expect(pickRepresentative(STAFF, chosen, type)?.staffMemberId).toBe(expected);
  });
});

describe('the certificate texts', () => {
  it('writes the expiration as "MMMM Do YYYY", today when the feature has none', () => {
    expect(expirationText('2020-03-05T15:00:00.000Z')).toBe('March 5th 2020');
    // The current time is passed in so the result does not depend on the day of the run. Noon UTC
    // falls on the same date in time zones from UTC-12 to just short of UTC+12.
    expect(expirationText(undefined, new Date('2021-11-22T12:00:00Z').getTime())).toBe('November 22nd 2021');
    expect(expirationText('not a date', new Date('2021-01-01T12:00:00Z').getTime())).toBe('January 1st 2021');
  });

  it('builds the link under the portal root with the key percent-encoded', () => {
    expect(referralLink('a/b c?d#e')).toBe(`${Config.portalRoot}/referral/a%2Fb%20c%3Fd%23e`);
  });
});

describe('ReferralScreen', () => {
  it('draws the certificate with the profile name, the service representative and the expiration', async () => {
    // Both a Service and a Sales member are chosen, so only the feature's `serviceType` can make
    // Victor the one drawn.
    setUp({ profile: { name: 'Ann Lee' }, chosen: ['v1', 's2'] });
    await open({ ...program, serviceType: 'Service' });
    expect(screen.getByText('Send this to a friend.')).toBeTruthy();
    const certificate = within(screen.getByTestId('referral-certificate'));
    expect(certificate.getByText('Friends & Family')).toBeTruthy();
    expect(certificate.getByTestId('referral-name').props.value).toBe('Ann Lee');
    expect(certificate.getByText('Victor Doe')).toBeTruthy();
    expect(certificate.getByText('Service Advisor')).toBeTruthy();
    expect(certificate.getByTestId('referral-expiration')).toHaveTextContent('Expiration: March 5th 2020');
  });

  it('shares a link made from a new record of each share, the name trimmed and the cover for a missing picture', async () => {
    setUp({ profile: { name: 'Ann Lee' }, chosen: ['s2'] });
    // The spy still calls the real method; it only counts the taps that got as far as sharing.
    const signal = jest.spyOn(ReferralSignals, 'signalReferralShare');
    await open({ ...program, shareImage: undefined });
    fireEvent.changeText(screen.getByTestId('referral-name'), '  Bea Kim  ');
    await tapShare();
    await tapShare();
    // The whole first body is compared, so an extra or missing field fails the test; for the
    // second it is enough that a separate record was posted.
    expect(loots()).toEqual([
      {
        appId: APP,
        name: 'Bea Kim',
        userId: USER,
        featureId: 'referral',
        staffId: 's2',
        contactFormEmail: 'referrals@dealer.test',
        shareImage: COVER,
        programName: 'Friends & Family',
        certificateDescription: '$250 in service credit.',
      },
      expect.objectContaining({ name: 'Bea Kim' }),
    ]);
    expect(fakes.share.shared.map((s) => [s.title, s.message, s.url])).toEqual([
      ['Friends & Family', '$250 in service credit.', `${Config.portalRoot}/referral/key%2F1%20x`],
      ['Friends & Family', '$250 in service credit.', `${Config.portalRoot}/referral/key%2F2%20x`],
    ]);
    expect(signal).toHaveBeenCalledTimes(2);
    // The certificate keeps the name as typed; the profile keeps its own.
    expect(screen.getByTestId('referral-name').props.value).toBe('  Bea Kim  ');
    // Typing a name changes the certificate only and must not be written back to the profile.
    expect(JSON.parse(fakes.kvStore.data.get(`${APP}\\profile`)!)).toEqual({ name: 'Ann Lee' });
  });

  it('sends a null staffId without a representative of the service type', async () => {
    // Victor is chosen but is of type Service, while this feature falls to Sales, so nobody
    // represents it.
    setUp({ chosen: ['v1'] });
    await open();
    expect(screen.queryByTestId('referral-representative')).toBeNull();
    fireEvent.changeText(screen.getByTestId('referral-name'), 'Bea Kim');
    await tapShare();
    expect(loots()).toEqual([
      expect.objectContaining({ staffId: null, shareImage: 'https://cdn.test/share.png' }),
    ]);
  });

  // The empty name and the blank one take the same path, because the screen trims before it
  // checks.
  it.each([[''], ['   ']])(
    'refuses the name %j: asks for it and sends and signals nothing',
    async (typed) => {
      const signal = jest.spyOn(ReferralSignals, 'signalReferralShare');
      await open();
      fireEvent.changeText(screen.getByTestId('referral-name'), typed);
      await tapShare();
      expect(toasts()).toEqual(['Enter Your Full Name']);
      expect(sent).toEqual([]);
      expect(signal).not.toHaveBeenCalled();
      expect(fakes.share.shared).toEqual([]);
    },
  );

  it('says something went wrong and shares nothing when the referral cannot be made', async () => {
    // Two ways to fail: the first post is refused with 400, the second succeeds but brings no key
    // to build a link from.
    sent = scriptFetch([reply(400, { message: 'no links' }), reply(200, { data: {} })]).sent;
    await open();
    fireEvent.changeText(screen.getByTestId('referral-name'), 'Bea Kim');
    await tapShare();
    await tapShare();
    // Two records posted also show that the first failure let go of the lock that allows one link
    // at a time.
    expect(loots()).toHaveLength(2);
    expect(fakes.share.shared).toEqual([]);
    expect(toasts()).toEqual([
      'Something went wrong, please try again',
      'Something went wrong, please try again',
    ]);
  });

  it('shares a picture of the certificate when the programme takes no links', async () => {
    // Without a contact email no record is posted; the certificate is captured once and the
    // address of that capture is what gets shared.
    await open({ ...program, contactFormEmail: undefined });
    fireEvent.changeText(screen.getByTestId('referral-name'), 'Bea Kim');
    await tapShare();
    expect(sent).toEqual([]);
    expect(fakes.snapshot.captures).toHaveLength(1);
    expect(fakes.share.shared).toEqual([
      expect.objectContaining({ title: 'Friends & Family', url: fakes.snapshot.captures[0].uri }),
    ]);
  });
});

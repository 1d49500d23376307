/*
 * Drives the loyalty screen through its visible controls and checks what it draws, sends, stores
 * and says. The platform is faked and the backend is a scripted fetch, so a test first puts a card
 * in the fake store or scripts an answer, then opens the screen, then types, presses or shares.
 * The file-wide set-up renews the fakes, the app and the request list before each test, and the
 * helpers below read those shared variables at call time. Order matters: a stored card has to be
 * written before the screen opens, and scripting anew restarts the list of sent requests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import AppContext from '../../core/AppContext';
import Base64 from '../../core/Base64';
import type { Feature } from '../../core/types';
import EventsLogger from '../../data/EventsLogger';
import { resetResources } from '../../data/resource';
import { reply, scriptFetch, traced, type Sent } from '../../data/testing';
import Logger from '../../core/Logger';
import { installPlatformFakes, uninstallPlatformFakes, type PlatformFakes } from '../../platform/fakes';
import { openApp, renderScreen, settle } from '../shared/testing';
import LoyaltyScreen from './LoyaltyScreen';
import { LoyaltySignals } from './loyaltyData';
import Storage from '../../data/Storage';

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
/**
 * The stored card's key joins the app id, `loyalty` and the feature id with single backslashes;
 * the doubled ones are escapes.
 */
const CARD_KEY = `${APP}\\loyalty\\card`;
const STAMP_URL = `/mobile/app/users/${USER}/loyalty/card/stamp`;

const card: Feature = {
  id: 'card',
  type: 'Loyalty',
  title: 'Loyalty Card',
  headerTitle: 'Service Rewards',
  stampNumber: 5,
  stampIcon: 'https://cdn.test/stamp.png',
  image: 'https://cdn.test/card-size800x400.png',
  description: 'A stamp per visit.',
  link: 'https://dealer.test/rules',
  linkText: 'Program rules',
};

let fakes: PlatformFakes;
let sent: Sent[];

/**
 * Replaces the answers and points `sent` at a new list. Called after `open`, it leaves out
 * whatever opening the screen sent, so a length of 1 means the stamp request alone.
 */
function script(...answers: NonNullable<Parameters<typeof scriptFetch>[0]>) {
  sent = scriptFetch(answers).sent;
}

/**
 * Writes straight into the fake store as JSON text, past the app's own storage code, which is how
 * broken records can be planted too.
 */
function store(record: unknown) {
  fakes.kvStore.data.set(CARD_KEY, JSON.stringify(record));
}

const stamps = () => screen.queryAllByTestId('stamp-stamped').length;
const toasts = () => fakes.systemToast.shown.map((t) => t.message);
/** Presses the header's share button, letting the screen draw while the share runs. */
async function shareScreen() {
  await act(async () => {
    fireEvent.press(screen.getByText('Share'));
  });
  // The share waits for a redraw and then a zero timeout before it captures, so one `act` is not
  // enough. Three timer turns, each in its own `act`, let the state changes between those steps be
  // drawn. This needs real timers.
  for (let i = 0; i < 3; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
}

async function open(feature: Feature = card) {
  const view = await renderScreen(LoyaltyScreen, 'Loyalty', { feature });
  await settle();
  return view;
}

/**
 * Submits through the keyboard's done key, not the stamp button; tests of the button press it
 * themselves.
 */
async function submit(code: string) {
  fireEvent.changeText(screen.getByTestId('loyalty-code'), code);
  fireEvent(screen.getByTestId('loyalty-code'), 'submitEditing');
  await settle();
}

const realFetch = global.fetch;
beforeEach(() => {
  fakes = installPlatformFakes();
  AppContext.reset();
  Storage.forgetCaches();
  resetResources();
  openApp(APP, [card]);
  AppContext.userId = USER;
  // Setting the length to 0 empties the same array in place, so errors logged by an earlier test
  // are gone. The bare `script()` that follows gives a fresh `sent`, letting a test check that
  // nothing was sent without scripting an answer.
  Logger.sessionTrace.length = 0;
  script();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(EventsLogger, 'signal').mockImplementation(() => {});
});
// Undoes what a test may leave behind: the fake timers of the blink test, the spies and the
// scripted fetch, which is put back from the saved original.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  global.fetch = realFetch;
});
afterAll(uninstallPlatformFakes);

describe('LoyaltyScreen loading', () => {
  it('draws the stored card without asking the backend, even online', async () => {
    store({ stamps: 3, rewards: 1 });
    await open();
    expect(sent).toEqual([]);
    expect(stamps()).toBe(3);
    // Empty circles show their own position: with 3 of 5 stamped, the two left read 4 and 5.
    expect(screen.getAllByTestId('stamp-empty').map((c) => c.findByType(Text).props.children)).toEqual([
      4, 5,
    ]);
    expect(screen.queryByTestId('loyalty-busy')).toBeNull();
  });

  it('fetches and stores the card when none is stored', async () => {
    script(reply(200, { data: { stamps: 2, stampNumber: 5 } }));
    await open();
    expect(sent.map((s) => [s.method, new URL(s.url).pathname])).toEqual([
      ['GET', `/api/mobile/app/users/${USER}/loyalty/card`],
    ]);
    expect(stamps()).toBe(2);
    // What is stored is the content of the answer's `data`, without the wrapper around it.
    expect(JSON.parse(fakes.kvStore.data.get(CARD_KEY)!)).toEqual({ stamps: 2, stampNumber: 5 });
  });

  it('offline with nothing stored says so and draws the card with no stamps', async () => {
    fakes.reachability.setConnected(false);
    await open();
    expect(sent).toEqual([]);
    expect(toasts()).toEqual(['No internet connection :(']);
    expect(stamps()).toBe(0);
    expect(screen.getAllByTestId('stamp-empty')).toHaveLength(5);
  });

  // Unlike being offline, a refused fetch is not told to the user; it leaves a trace in the log
  // and a card with no stamps.
  it('a failed fetch is logged, shows nothing and draws no stamps', async () => {
    script(reply(404, { message: 'Unknown loyalty card' }));
    await open();
    expect(toasts()).toEqual([]);
    expect(stamps()).toBe(0);
    expect(traced('error')).toContain('error in Loyalty fetch');
  });

  // Each row is wrapped in an array because `it.each` spreads a row into arguments: `[[3]]` passes
  // the array `[3]` as the broken card. The cases are a count that is no number, a negative count,
  // a bare string and an array.
  it.each([[{ stamps: 'many' }], [{ stamps: -1 }], ['not a card'], [[3]]])(
    'takes a broken stored card %j as none and asks the backend',
    async (broken) => {
      store(broken);
      script(reply(200, { data: { stamps: 1 } }));
      await open();
      expect(sent).toHaveLength(1);
      expect(stamps()).toBe(1);
    },
  );
});

describe('LoyaltyScreen stamping', () => {
  // Runs after the file-wide `beforeEach`, so the card lands in this test's new fake store.
  beforeEach(() => store({ stamps: 1 }));

  it('sends the code base64-encoded, then clears the field, vibrates, thanks and stores the card', async () => {
    const signal = jest.spyOn(LoyaltySignals, 'signalLoyaltyStamp');
    await open();
    // Opening sends nothing as a card is stored, so the script set here answers the stamp request.
    script(reply(200, { data: { stamps: 2, rewards: 0 } }));
    await submit('BW-SERVICE');
    expect(sent).toHaveLength(1);
    expect(new URL(sent[0].url).pathname).toBe(`/api${STAMP_URL}`);
    expect(sent[0].body).toEqual({ code: Base64.encode('BW-SERVICE') });
    expect(screen.getByTestId('loyalty-code').props.value).toBe('');
    expect(stamps()).toBe(2);
    // The pattern alternates pauses and buzzes in milliseconds: two buzzes of 100 with no pause
    // before either.
    expect(fakes.vibration.patterns).toEqual([[0, 100, 0, 100]]);
    expect(toasts()).toEqual(['Thank you!']);
    expect(signal).toHaveBeenCalledWith('card', 'Loyalty Card');
    expect(JSON.parse(fakes.kvStore.data.get(CARD_KEY)!)).toEqual({ stamps: 2, rewards: 0 });
  });

  it('does not vibrate on iOS', async () => {
    fakes.device.setPlatform('ios');
    await open();
    script(reply(200, { data: { stamps: 2 } }));
    await submit('4217');
    expect(stamps()).toBe(2);
    // Rules out this pattern alone, so the test would still pass if iOS vibrated in another way.
    expect(fakes.vibration.patterns).not.toContainEqual([0, 100, 0, 100]);
  });

  // 422 and 404 share one message, while 409 and 429 have their own. After any of them the typed
  // code stays in the field and the stored card is unchanged, so the user can correct the code and
  // try again.
  it.each([
    [422, 'en', 'The code is incorrect :('],
    [409, 'en', 'This code was already used on your card'],
    [429, 'en', 'Too many attempts. Please wait a few minutes and try again.'],
    [404, 'en', 'The code is incorrect :('],
    [422, 'fr', 'Le code est incorrect :('],
    [409, 'fr', 'Ce code a déjà été utilisé sur votre carte'],
    [429, 'fr', 'Trop de tentatives. Veuillez patienter quelques minutes, puis réessayer.'],
  ])('a refusal %i in %s says "%s", keeps the code and the card', async (status, locale, message) => {
    openApp(APP, [card], locale);
    await open();
    script(reply(status, { statusCode: status }));
    await submit('WRONG');
    expect(toasts()).toEqual([message]);
    expect(screen.getByTestId('loyalty-code').props.value).toBe('WRONG');
    expect(stamps()).toBe(1);
    expect(JSON.parse(fakes.kvStore.data.get(CARD_KEY)!)).toEqual({ stamps: 1 });
    expect(traced('error')).toContain('error in loyalty stamp');
    expect(screen.queryByTestId('loyalty-busy')).toBeNull();
  });

  it('asks for a code when the field is empty and sends nothing', async () => {
    await open();
    await submit('');
    fireEvent.press(screen.getByTestId('loyalty-stamp'));
    await settle();
    expect(sent).toEqual([]);
    // One message per attempt: the first from the keyboard, the second from the button.
    expect(toasts()).toEqual(['Enter Code', 'Enter Code']);
  });

  it('says there is no connection and sends nothing when offline', async () => {
    await open();
    fakes.reachability.setConnected(false);
    await submit('4217');
    expect(sent).toEqual([]);
    expect(toasts()).toEqual(['No internet connection :(']);
    expect(screen.getByTestId('loyalty-code').props.value).toBe('4217');
  });

  it('sends one request for a code submitted twice, or submitted and tapped, while the first is under way', async () => {
    await open();
    // `answer` receives the resolver once the request is made, which keeps that request open until
    // the test replies. The first two submits come with no wait between them, so the second must
    // be turned away before any await gives the screen time to settle. The later submit and the
    // tap come when the busy layer is already up.
    let answer: (r: Response) => void = () => {};
    script(() => new Promise<Response>((resolve) => (answer = resolve)));
    fireEvent.changeText(screen.getByTestId('loyalty-code'), '4217');
    fireEvent(screen.getByTestId('loyalty-code'), 'submitEditing');
    fireEvent(screen.getByTestId('loyalty-code'), 'submitEditing');
    await settle();
    expect(screen.getByTestId('loyalty-busy')).toBeTruthy();
    fireEvent(screen.getByTestId('loyalty-code'), 'submitEditing');
    fireEvent.press(screen.getByTestId('loyalty-stamp'));
    await settle();
    await act(async () => answer(reply(200, { data: { stamps: 2 } })));
    await settle();
    expect(sent).toHaveLength(1);
    expect(stamps()).toBe(2);
    expect(toasts()).toEqual(['Thank you!']);
  });

  it('keeps the new count on screen when storing it fails', async () => {
    await open();
    script(reply(200, { data: { stamps: 4 } }));
    // Makes the next write fail; the count drawn must come from the answer, not from reading the
    // store back.
    fakes.kvStore.failNext('setItem');
    await submit('4217');
    expect(stamps()).toBe(4);
    expect(traced('error')).toContain('error in Loyalty');
  });
});

describe('LoyaltyScreen reward', () => {
  it('blinks the reward message between 0.2 and 1 once the card is full', async () => {
    // The timers are faked before the screen opens because the blink starts as soon as the card is
    // loaded, before the reward is visible.
    jest.useFakeTimers();
    store({ stamps: 4 });
    await open();
    expect(screen.queryByTestId('loyalty-reward')).toBeNull();
    script(reply(200, { data: { stamps: 5 } }));
    await submit('4217');
    const opacity = () => StyleSheet.flatten(screen.getByTestId('loyalty-reward').props.style).opacity;
    expect(screen.getByText('Stamp it again and get your reward!')).toBeTruthy();
    const values: number[] = [];
    // Each step of 500 ms is as long as one fade, so the samples land at the ends of the blink.
    // Rounding to one decimal absorbs small differences, and comparing sets leaves open which end
    // comes first.
    for (let t = 0; t < 4; t++) {
      await act(async () => jest.advanceTimersByTime(500));
      values.push(Math.round(opacity() * 10) / 10);
    }
    expect(new Set(values)).toEqual(new Set([0.2, 1]));
  });

  // With 7 stamps on a card of 5 all circles are filled, but the reward needs an exact match, and
  // 7 is not 5.
  it('stamps every circle and shows no reward for a count above the card', async () => {
    store({ stamps: 7 });
    await open();
    expect(stamps()).toBe(5);
    expect(screen.queryByTestId('loyalty-reward')).toBeNull();
  });
});

describe('LoyaltyScreen share', () => {
  // A full card shows both stamps and reward, so hiding them for the capture is a visible change.
  beforeEach(() => store({ stamps: 5 }));

  // Records what is on screen at the moment of capture, then hands on to the real fake. That
  // method is bound before the spy replaces it, or the call would come back to the spy. A failing
  // capture is recorded before it throws, so both outcomes can check the drawn state.
  function watchCapture(fail = false) {
    const seen: { stamps: number; reward: boolean }[] = [];
    const capture = fakes.snapshot.capture.bind(fakes.snapshot);
    jest.spyOn(fakes.snapshot, 'capture').mockImplementation(async (target, options) => {
      seen.push({ stamps: stamps(), reward: screen.queryByTestId('loyalty-reward') !== null });
      if (fail) throw new Error('capture failed');
      return capture(target, options);
    });
    return seen;
  }

  it('captures the card with no stamps and no reward, shares it, then shows the stamps again', async () => {
    const signal = jest.spyOn(LoyaltySignals, 'signalLoyaltyShare');
    await open();
    const seen = watchCapture();
    await shareScreen();
    await settle();
    expect(seen).toEqual([{ stamps: 0, reward: false }]);
    expect(fakes.share.shared).toEqual([
      expect.objectContaining({
        title: 'Service Rewards',
        message: 'A stamp per visit.',
        url: expect.stringMatching(/\.jpg$/),
      }),
    ]);
    expect(signal).toHaveBeenCalledWith('card', 'Loyalty Card');
    expect(stamps()).toBe(5);
    expect(screen.getByTestId('loyalty-reward')).toBeTruthy();
  });

  it('shows the stamps again and shares nothing when the capture fails', async () => {
    await open();
    const seen = watchCapture(true);
    await shareScreen();
    await settle();
    expect(seen).toEqual([{ stamps: 0, reward: false }]);
    expect(fakes.share.shared).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(stamps()).toBe(5);
  });
});

describe('LoyaltyScreen card', () => {
  it('opens the rules link unchanged from the description', async () => {
    store({ stamps: 0 });
    await open();
    // The space between description and link is drawn by the screen; neither text contains it.
    expect(screen.getByTestId('loyalty-description')).toHaveTextContent(/A stamp per visit\. Program rules/);
    fireEvent.press(screen.getByTestId('loyalty-link'));
    await settle();
    expect(fakes.opener.calls).toEqual([{ fn: 'openURL', url: 'https://dealer.test/rules' }]);
  });

  it('leaves the link out when its text is missing, and masks the code field at 18 characters', async () => {
    store({ stamps: 0 });
    // The link address is still set here, so this shows that an address without a text is not
    // enough.
    await open({ ...card, linkText: undefined });
    expect(screen.queryByTestId('loyalty-link')).toBeNull();
    const field = screen.getByTestId('loyalty-code');
    expect(field.props).toMatchObject({
      secureTextEntry: true,
      autoCorrect: false,
      maxLength: 18,
      placeholder: 'Enter Code',
    });
  });
});

// Home opened from a fresh load: the tiles its window shows come with their icons while the other
// pictures are still on their way, each asked for at the size it is drawn, and every picture is
// stored once they have all arrived.
import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import AppContext from '../../core/AppContext';
import Config from '../../core/Config';
import type { AppData, Feature } from '../../core/types';
import AppDataService from '../../data/AppDataService';
import EventsLogger from '../../data/EventsLogger';
import Pictures from '../../data/pictures';
import PushNotificationCenter from '../../data/PushNotificationCenter';
import { pictureAsked, reply, scriptFetch, setUpDataTests } from '../../data/testing';
import { platformFakes } from '../../platform/fakes';
import HomeScreen from './HomeScreen';
import { homePictures, resetTileScale } from './homeWindow';
import { THEME, appStateSeam, createFakeAppState, feature } from './testing/homeFixtures';

// Home's first draw lets every waiting chunk load; without a jest cache that takes seconds.
jest.setTimeout(30_000);

const A = '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83';
const IMG = 'http://127.0.0.1:8787/images';
const COVER = `${IMG}/cover-size1200x600.png`;
const FEATURES: Feature[] = Array.from({ length: 60 }, (_, i) =>
  feature(`f${i}`, 'ClickToCall', { icon: `${IMG}/icon-${i}.png` }),
);
// A 390 × 844 window at twice its pixels: the cover 195 high, six rows of four tiles below it.
const SHOWN = FEATURES.slice(0, 24);
const OFF_SCREEN = FEATURES.slice(24);
const COVER_PX = 390 * 2;
const ICON_PX = Math.ceil(40 * (390 / 320) * 2);

const fakes = platformFakes;
const picture = (uri: string) => `data:image/png;base64,${Buffer.from(uri).toString('base64')}`;
const stored = (uri: string) => fakes.kvStore.data.has(`cache-image-${Pictures.pathStorage(uri)}`);
const iconOf = (f: Feature) => f.icon as string;

const app: AppData = {
  appId: A,
  name: 'Brindlewick Motors',
  logo: `${IMG}/logo-size512x512.png`,
  reviewVersion: 'v0',
  definition: { cover: COVER, theme: THEME, features: FEATURES },
};

/**
 * The backend, logging what is asked and answered; while `holding`, a picture for which it is
 * true waits for `release`.
 */
function backend(holding: (uri: string) => boolean) {
  const log: string[] = [];
  const asked: { uri: string; width?: number }[] = [];
  const waiting: (() => void)[] = [];
  let hold = true;
  scriptFetch([], undefined as never).mock.mockImplementation(async (url: string) => {
    const path = url.slice(Config.apiRoot.length + 1);
    if (path === 'mobile/app') return reply(200, { data: app });
    if (path === 'mobile/app/staff-members') return reply(200, { data: [] });
    const wanted = pictureAsked(url);
    if (!wanted) return reply(404, {});
    asked.push(wanted);
    log.push(`ask ${wanted.uri}`);
    if (hold && holding(wanted.uri)) await new Promise<void>((resolve) => waiting.push(resolve));
    log.push(`answer ${wanted.uri}`);
    return reply(200, { data: picture(wanted.uri) });
  });
  return {
    log,
    asked,
    release() {
      hold = false;
      waiting.splice(0).forEach((resolve) => resolve());
    },
  };
}

const offScreen = new Set(OFF_SCREEN.map(iconOf));

/** The picture a tile draws, or null while it has none. */
function iconShown(f: Feature): string | null {
  const tile = screen.queryByTestId(`feature-tile-${f.id}`);
  const icon = tile && within(tile).queryByTestId('feature-icon');
  return (icon?.props.source as { uri?: string } | undefined)?.uri ?? null;
}

setUpDataTests();

beforeEach(() => {
  AppDataService.reset();
  AppDataService.setHomePictures(homePictures);
  AppContext.appId = A;
  fakes.kvStore.data.set('user-id', 'user-1');
  fakes.device.set({ window: { width: 390, height: 844 }, pixelRatio: 2 });
  resetTileScale();
  appStateSeam.__setImpl(createFakeAppState());
  jest.spyOn(EventsLogger, 'signal').mockImplementation(() => {});
  jest.spyOn(EventsLogger, 'signalInstall').mockResolvedValue(undefined);
  jest.spyOn(PushNotificationCenter, 'fetch').mockResolvedValue(undefined);
  jest.spyOn(PushNotificationCenter, 'countUnseen').mockResolvedValue(0);
});
afterEach(() => {
  AppDataService.setHomePictures(null);
  appStateSeam.__resetImpl();
});

describe('Home from a fresh load', () => {
  it('shows the tiles its window holds with their icons while the others are on their way, and stores every picture after', async () => {
    const net = backend((uri) => offScreen.has(uri));

    const data = await AppDataService.getData(A);
    expect(data?.definition.features).toHaveLength(60);
    // The first draw's pictures, at the size they are drawn; the others only once those are in.
    expect(net.asked.slice(0, 25)).toEqual([
      { uri: COVER, width: COVER_PX },
      ...SHOWN.map((f) => ({ uri: iconOf(f), width: ICON_PX })),
    ]);

    render(<HomeScreen />);
    await act(async () => {});
    const firstOffScreenAsk = net.log.findIndex((line) => offScreen.has(line.replace(/^ask /, '')));
    const lastFirstAnswer = Math.max(
      ...[COVER, ...SHOWN.map(iconOf)].map((uri) => net.log.indexOf(`answer ${uri}`)),
    );
    expect(firstOffScreenAsk).toBeGreaterThan(lastFirstAnswer);
    expect(screen.getByTestId('home-cover-image').props.source).toEqual({ uri: picture(COVER) });
    for (const f of SHOWN) expect(iconShown(f)).toBe(picture(iconOf(f)));
    // Drawn once the first frame is up, without their pictures yet.
    await screen.findByTestId(`feature-tile-${OFF_SCREEN[OFF_SCREEN.length - 1].id}`);
    for (const f of OFF_SCREEN) expect(screen.getByTestId(`feature-tile-${f.id}`)).toBeTruthy();
    expect(OFF_SCREEN.map(iconShown).filter((shown) => shown !== null)).toEqual([]);
    expect(OFF_SCREEN.some((f) => stored(iconOf(f)))).toBe(false);

    net.release();
    await act(() => AppDataService.writesDone());

    expect([COVER, ...FEATURES.map(iconOf)].filter((uri) => !stored(uri))).toEqual([]);
    for (const f of OFF_SCREEN) expect(iconShown(f)).toBe(picture(iconOf(f)));
    // Each picture was asked for once.
    expect(net.asked).toHaveLength(61);
    expect(net.asked.slice(25).map((a) => a.width)).toEqual(OFF_SCREEN.map(() => ICON_PX));
  });

  it('asks for the other pictures only once the first screen is up, as start-up holds them', async () => {
    const net = backend(() => false);
    let firstScreenUp: () => void = () => {};
    Pictures.holdWritesUntil(new Promise<void>((resolve) => (firstScreenUp = resolve)));

    await AppDataService.getData(A);
    await act(async () => {});
    expect(net.asked.map((a) => a.uri)).toEqual([COVER, ...SHOWN.map(iconOf)]);

    firstScreenUp();
    await AppDataService.writesDone();
    expect(net.asked).toHaveLength(61);
    expect(FEATURES.map(iconOf).filter((uri) => !stored(uri))).toEqual([]);
  });
});

// A definition whose pictures partly fail is used and stored; the pictures that failed draw as
// placeholders, also in an offline start, and are asked for again at the next load.
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import AppContext from '../core/AppContext';
import Config from '../core/Config';
import { setStyleVariables } from '../core/theme';
import type { AppData } from '../core/types';
import { platformFakes } from '../platform/fakes';
import AppDataService from './AppDataService';
import CachedImage from '../ui/CachedImage';
import EventsLogger from './EventsLogger';
import { pictureAsked, reply, scriptFetch, setUpDataTests } from './testing';

const A = '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83';
const USER = '0d5c7e3a-1b2f-4c6d-8e9a-7f1b2c3d4e5f';
const IMG = 'http://127.0.0.1:8787/images';
const COVER = `${IMG}/cover-size1200x600.png`;
const COUPONS = `${IMG}/coupons.png`;
const NEW_ICON = `${IMG}/new-icon.png`;
const THEME = {
  backgroundColor: '#102030',
  textColor: '#FFFFFF',
  titleColor: '#F0C040',
  iconColor: '#40A0F0',
  iconBorderRadius: 12,
  headerBackgroundColor: '#000000',
  headerTitleColor: '#FFFFFF',
};

function appData(title: string, withNew: boolean): AppData {
  const features = [{ id: 'coupons', type: 'Coupons', title, icon: COUPONS }];
  if (withNew) features.push({ id: 'events', type: 'Events', title: 'Events', icon: NEW_ICON });
  return { appId: A, name: 'Brindlewick Motors', definition: { cover: COVER, theme: THEME, features } };
}

const picture = (uri: string) => `data:image/png;base64,${Buffer.from(uri).toString('base64')}`;

type Fault = () => Response | Promise<Response>;

/** How the failing picture's request ends. */
const FAULTS: [string, Fault][] = [
  ['404', () => reply(404, { statusCode: 404, error: 'Not Found', message: 'No such picture' })],
  ['500', () => reply(500, { statusCode: 500, error: 'Internal Server Error' })],
  [
    'a non-image content type',
    () => new Response('<html>Not here</html>', { status: 200, headers: { 'content-type': 'text/html' } }),
  ],
  ['a reply that names no picture', () => reply(200, { data: 'data:text/html;base64,PGh0bWw+' })],
  [
    'a network error',
    () => {
      throw new TypeError('Network request failed');
    },
  ],
];

/** A backend serving `app`, whose answer for `failing` is `fault` while one is set. */
function backend(app: AppData, failing?: { uri: string; fault: Fault }) {
  return scriptFetch([], undefined as never).mock.mockImplementation(async (url: string) => {
    const path = url.slice(Config.apiRoot.length + 1);
    if (path === 'mobile/app') return reply(200, { data: app });
    if (path === 'mobile/app/staff-members') return reply(200, { data: [] });
    const uri = pictureAsked(url)?.uri ?? '';
    if (failing && uri === failing.uri) return failing.fault();
    return reply(200, { data: picture(uri) });
  });
}

const pictureRequests = (mock: jest.Mock) =>
  mock.mock.calls.map(([url]) => String(url)).flatMap((url) => pictureAsked(url)?.uri ?? []);
const kept = (uri: string) => fakes.kvStore.data.has(`cache-image-${CachedImage.pathStorage(uri)}`);
const storedTitle = () =>
  (JSON.parse(fakes.kvStore.data.get(`${A}\\app-data`) ?? 'null') as AppData | null)?.definition.features[0]
    .title;

/** Settles `pending` under fake timers, the retries' pauses passing as they come. */
async function settle<T>(pending: Promise<T>): Promise<T> {
  let done = false;
  void pending.finally(() => (done = true)).catch(() => {});
  for (let i = 0; i < 100 && !done; i++) await jest.advanceTimersByTimeAsync(100);
  return pending;
}

/** Home's pictures as the tiles and the cover draw them. */
function drawHomePictures() {
  render(
    <>
      <CachedImage source={{ uri: COVER }} autoheight measuredWidth={390} testID="cover" />
      {[COUPONS, NEW_ICON].map((uri) => (
        <CachedImage key={uri} source={{ uri }} style={{ width: 40, height: 40 }} plain testID={uri} />
      ))}
    </>,
  );
}

const fakes = platformFakes;

setUpDataTests();

beforeEach(async () => {
  AppContext.appId = A;
  fakes.kvStore.data.set('user-id', USER);
  setStyleVariables({});
  await EventsLogger.start();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

describe.each(FAULTS)('one picture failing with %s', (_label, fault) => {
  it.each([
    ['a first launch', false],
    ['a stored copy', true],
  ])(
    '%s: the fresh definition is used and stored, the picture that failed is a placeholder',
    async (_start, stored) => {
      if (stored) {
        backend(appData('Coupons', false));
        await settle(AppDataService.getData(A));
        await settle(AppDataService.writesDone());
      }
      backend(appData('Renamed', true), { uri: NEW_ICON, fault });

      const data = await settle(AppDataService.getData(A));
      await settle(AppDataService.writesDone());

      expect(data?.definition.features.map((f) => f.title)).toEqual(['Renamed', 'Events']);
      expect(AppContext.definition?.features[0].title).toBe('Renamed');
      expect(storedTitle()).toBe('Renamed');
      expect([COVER, COUPONS, NEW_ICON].map(kept)).toEqual([true, true, false]);

      drawHomePictures();
      expect(screen.getByTestId('cover').props.source).toEqual({ uri: picture(COVER) });
      expect(screen.getByTestId(COUPONS).props.source).toEqual({ uri: picture(COUPONS) });
      expect(screen.getByTestId(`${NEW_ICON}-placeholder`)).toBeTruthy();
    },
  );
});

describe('a picture that failed', () => {
  async function failedLoad() {
    backend(appData('Coupons', true), { uri: NEW_ICON, fault: FAULTS[0][1] });
    await settle(AppDataService.getData(A));
    await settle(AppDataService.writesDone());
  }

  it('is asked for again at the next load, and only it', async () => {
    await failedLoad();
    const mock = backend(appData('Coupons', true));

    await settle(AppDataService.getData(A));
    await settle(AppDataService.writesDone());

    expect(pictureRequests(mock)).toEqual([NEW_ICON]);
    expect(kept(NEW_ICON)).toBe(true);
    drawHomePictures();
    expect(screen.getByTestId(NEW_ICON).props.source).toEqual({ uri: picture(NEW_ICON) });
  });

  it('is a placeholder in an offline start, the stored pictures beside it', async () => {
    await failedLoad();
    CachedImage.forget(); // a new process
    fakes.reachability.setConnected(false);
    const mock = backend(appData('Coupons', true));

    const data = await settle(AppDataService.getData(A));
    drawHomePictures();
    await settle(screen.findByTestId(`${NEW_ICON}-placeholder`));

    expect(data?.definition.features.map((f) => f.id)).toEqual(['coupons', 'events']);
    expect(mock).not.toHaveBeenCalled();
    expect(screen.getByTestId(COUPONS).props.source).toEqual({ uri: picture(COUPONS) });
  });

  it('on the cover too: the record is used, and the cover keeps its place as a placeholder', async () => {
    backend(appData('Coupons', false), { uri: COVER, fault: FAULTS[0][1] });

    const data = await settle(AppDataService.getData(A));

    expect(data?.definition.features[0].title).toBe('Coupons');
    drawHomePictures();
    const box = screen.getByTestId('cover-placeholder');
    expect(box.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ width: 390, height: 195 })]),
    );
  });
});

import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import AppContext from '../core/AppContext';
import Config from '../core/Config';
import Utils from '../core/Utils';
import { platformFakes } from '../platform/fakes';
import CachedImage, { naturalSize } from './CachedImage';
import EventsLogger from './EventsLogger';
import { reply, scriptFetch, traced, setUpDataTests } from './testing';

const A = '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83';
const COVER = 'http://127.0.0.1:8787/images/cover-size1200x600.jpg';

const fakes = platformFakes;

setUpDataTests();

const cacheKey = (uri: string) => `cache-image-${CachedImage.pathStorage(uri)}`;
const picture = (uri: string) => `data:image/png;base64,${Buffer.from(uri).toString('base64')}`;
const cache = (uri: string) => fakes.kvStore.data.set(cacheKey(uri), JSON.stringify(picture(uri)));

/** Answers every picture request with its picture, except the failing ones. */
function pictures(failing: string[] = []) {
  return scriptFetch([], undefined as never).mock.mockImplementation(async (url: string) => {
    const uri = decodeURIComponent(url.split('?url=')[1] ?? '');
    return failing.includes(uri) ? reply(404, {}) : reply(200, { data: picture(uri) });
  });
}

beforeEach(async () => {
  AppContext.appId = A;
  await EventsLogger.start();
});

describe('pathStorage', () => {
  it('is the decimal hash of the address, a leading minus written "n"', () => {
    expect(CachedImage.pathStorage('polygenelubricants')).toBe('n2147483648');
    expect(CachedImage.pathStorage('abc')).toBe('96354');
    const uri = 'https://dealer.example/images/a-very-long-address/cover-size1200x600.png';
    expect(CachedImage.pathStorage(uri)).toBe(String(Utils.stringToHash(uri)).replace('-', 'n'));
  });
});

describe('prefetchStorage', () => {
  it('fetches a picture once, stores it under its key, and answers from the cache after', async () => {
    const mock = pictures();

    await expect(CachedImage.prefetchStorage(COVER)).resolves.toBe(picture(COVER));
    await expect(CachedImage.prefetchStorage(COVER)).resolves.toBe(picture(COVER));

    expect(mock).toHaveBeenCalledTimes(1);
    expect(mock.mock.calls[0][0]).toBe(
      `${Config.apiRoot}/mobile/images/base64?url=${encodeURIComponent(COVER)}`,
    );
    expect(JSON.parse(fakes.kvStore.data.get(cacheKey(COVER))!)).toBe(picture(COVER));
  });

  it('asks once for a picture wanted by several views at the same time', async () => {
    const mock = pictures();
    const results = await Promise.all([1, 2, 3].map(() => CachedImage.prefetchStorage(COVER)));
    expect(results).toEqual([picture(COVER), picture(COVER), picture(COVER)]);
    expect(mock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed fetch gives false and stores nothing', () => pictures([COVER]), false],
    [
      'a reply without a picture gives false',
      () => scriptFetch([reply(200, { data: { not: 'text' } })]),
      false,
    ],
    ['offline and not cached gives absent', () => fakes.reachability.setConnected(false), undefined],
  ])('%s', async (_label, arrange, expected) => {
    arrange();
    await expect(CachedImage.prefetchStorage(COVER)).resolves.toBe(expected);
    expect(fakes.kvStore.data.has(cacheKey(COVER))).toBe(false);
  });

  it('a store that fails to keep the picture gives false', async () => {
    pictures();
    fakes.kvStore.failNext('setItem');
    await expect(CachedImage.prefetchStorage(COVER)).resolves.toBe(false);
    expect(traced('error')).toContain('error in prefetchStorage');
  });

  it('gives absent without an address', async () => {
    const mock = pictures();
    await expect(CachedImage.prefetchStorage(undefined)).resolves.toBeUndefined();
    await expect(CachedImage.prefetchStorage('')).resolves.toBeUndefined();
    expect(mock).not.toHaveBeenCalled();
  });

  it('offline, still gives a cached picture', async () => {
    cache(COVER);
    fakes.reachability.setConnected(false);
    await expect(CachedImage.prefetchStorage(COVER)).resolves.toBe(picture(COVER));
  });
});

describe('prefetchAll', () => {
  const uris = ['a', 'b', 'c'].map((name) => `http://127.0.0.1:8787/images/${name}.png`);

  it('asks for every picture at once', async () => {
    const releases: (() => void)[] = [];
    scriptFetch(
      [],
      (url) =>
        new Promise<Response>((resolve) => releases.push(() => resolve(reply(200, { data: `pic:${url}` })))),
    );

    const all = CachedImage.prefetchAll(uris);
    await waitFor(() => expect(releases).toHaveLength(3));
    releases.forEach((release) => release());

    await expect(all).resolves.toContain('pic:');
  });

  it.each([
    ['every picture arrives: the last one', [], undefined, 2],
    ['one fails: false', [1], undefined, false],
    ['the first missing one in list order', [2], 0, undefined],
  ] as const)('%s', async (_label, failing, missing, expected) => {
    pictures(failing.map((i) => uris[i]));
    const list: (string | undefined)[] = [...uris];
    if (missing !== undefined) list[missing] = undefined;
    const result = await CachedImage.prefetchAll(list);
    expect(result).toBe(typeof expected === 'number' ? picture(uris[expected]) : expected);
  });
});

describe('naturalSize', () => {
  it.each([
    ['http://x/images/cover-size1200x600.jpg', 1200, 600],
    ['http://x/images/tile-size64x64.png?v=2.1', 64, 64],
    ['http://x/images/cover.jpg', 800, 600],
    ['-size1200x600.jpg', 800, 600],
    ['http://x/images/cover-sizebigxwide.jpg', 800, 600],
    ['http://x/images/cover-size1200x0.jpg', 800, 600],
    ['http://x/images/cover-size1200.jpg', 800, 600],
  ])('%s is %d × %d', (uri, width, height) => {
    expect(naturalSize(uri)).toEqual({ width, height });
  });
});

describe('the picture view', () => {
  const styleOf = (element: { props: Record<string, unknown> }) => StyleSheet.flatten(element.props.style);

  it('draws nothing until the source is known, then the cached picture', async () => {
    cache(COVER);
    render(<CachedImage source={{ uri: COVER }} testID="cover" accessibilityLabel="Cover" />);
    expect(screen.queryByTestId('cover')).toBeNull();

    const image = await screen.findByTestId('cover');
    expect(image.props.source).toEqual({ uri: picture(COVER) });
    expect(image.props.resizeMode).toBe('contain');
    expect(image.props.accessibilityLabel).toBe('Cover');
  });

  it('shows the address itself when the picture is neither cached nor fetchable', async () => {
    fakes.reachability.setConnected(false);
    render(<CachedImage source={{ uri: COVER }} testID="cover" />);
    expect((await screen.findByTestId('cover')).props.source).toEqual({ uri: COVER });
  });

  it('sizes its height from the laid-out width and the proportions in the address', async () => {
    cache(COVER);
    render(<CachedImage source={{ uri: COVER }} autoheight style={{ borderRadius: 4 }} testID="cover" />);
    const image = await screen.findByTestId('cover');

    fireEvent(image, 'layout', { nativeEvent: { layout: { width: 300, height: 10 } } });

    expect(styleOf(screen.getByTestId('cover'))).toEqual({ borderRadius: 4, width: 300, height: 150 });
  });

  it('sizes for the measured width before the first layout, 800 × 600 when the address says nothing', async () => {
    const uri = 'http://127.0.0.1:8787/images/event.png';
    cache(uri);
    render(<CachedImage source={{ uri }} autoheight measuredWidth={200} testID="event" />);
    expect(styleOf(await screen.findByTestId('event'))).toEqual({ width: 200, height: 150 });
  });

  it('keeps the given style without autoheight', async () => {
    cache(COVER);
    render(
      <CachedImage
        source={{ uri: COVER }}
        measuredWidth={200}
        style={{ width: 60, height: 60 }}
        testID="icon"
      />,
    );
    const image = await screen.findByTestId('icon');
    fireEvent(image, 'layout', { nativeEvent: { layout: { width: 60, height: 60 } } });
    expect(styleOf(screen.getByTestId('icon'))).toEqual({ width: 60, height: 60 });
  });
});

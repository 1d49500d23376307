/*
 * Follows a picture from its address to the screen: fetched through the backend, held in memory,
 * written to the store and drawn by `CachedImage`, or replaced by a placeholder when it cannot be
 * had. The cases share one fake store and one fake network, which they fill, limit or break before
 * calling the code. A picture is given to its caller before its store write ends, so a test that
 * looks at the store usually waits for `writesDone` first. The last group covers the size cap, the
 * order of use and the index that keeps that order across restarts.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import AppContext from '../core/AppContext';
import Config, { applyConfig, buildConfig } from '../core/Config';
import Utils from '../core/Utils';
import { setStyleVariables } from '../core/theme';
import { platformFakes } from '../platform/fakes';
import CachedImage from './CachedImage';
import { naturalSize } from '../data/pictureSize';
import EventsLogger from '../data/EventsLogger';
import PictureCache, { INDEX_KEY, INDEX_SAVE_DELAY_MS } from '../data/pictureCache';
import Pictures from '../data/pictures';
import Storage from '../data/Storage';
import { pictureAsked, reply, scriptFetch, traced, setUpDataTests } from '../data/testing';

const A = '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83';
const COVER = 'http://127.0.0.1:8787/images/cover-size1200x600.jpg';

const fakes = platformFakes;

setUpDataTests();

/**
 * The store key is this prefix and the hash of the address. The picture index lists the hash
 * alone, so comparisons with `indexed()` use `pathStorage` and not this key.
 */
const cacheKey = (uri: string) => `cache-image-${CachedImage.pathStorage(uri)}`;
const picture = (uri: string) => `data:image/png;base64,${Buffer.from(uri).toString('base64')}`;
/** A picture asked for, and its store write (which ends after the answer) ended too. */
async function prefetch(uri: string) {
  // The answer comes before the write has ended. Tests of removal and order use this helper so
  // that one picture's write is finished before the next picture is asked for.
  const result = await CachedImage.prefetchStorage(uri);
  await CachedImage.writesDone();
  return result;
}
/**
 * Puts a picture straight into the store, past the cache's own code, so the index has no entry for
 * it and no request is made.
 */
const cache = (uri: string) => fakes.kvStore.data.set(cacheKey(uri), JSON.stringify(picture(uri)));

/** Answers every picture request with its picture, except the failing ones. */
function pictures(failing: string[] = []) {
  // The scripted answer is replaced at once by the implementation given here, hence the
  // `undefined`. The mock itself is returned, so tests can count requests, and calling this again
  // in the middle of a test changes what the backend answers from then on.
  return scriptFetch([], undefined as never).mock.mockImplementation(async (url: string) => {
    const uri = pictureAsked(url)?.uri ?? '';
    return failing.includes(uri) ? reply(404, {}) : reply(200, { data: picture(uri) });
  });
}

beforeEach(async () => {
  AppContext.appId = A;
  await EventsLogger.start();
});

describe('pathStorage', () => {
  it('is the decimal hash of the address, a leading minus written "n"', () => {
    // This text hashes to -2147483648, the lowest 32-bit integer, so it checks the wrap to 32 bits
    // and the sign together. For 'abc' the sum is 97 × 961 + 98 × 31 + 99 = 96354.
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
    // The address travels as a query value, so it has to be encoded: its own colon and slashes
    // must not be read as part of the request's path.
    expect(mock.mock.calls[0][0]).toBe(
      `${Config.apiRoot}/mobile/images/base64?url=${encodeURIComponent(COVER)}`,
    );
    expect(JSON.parse(fakes.kvStore.data.get(cacheKey(COVER))!)).toBe(picture(COVER));
  });

  it('asks once for a picture wanted by several views at the same time', async () => {
    const mock = pictures();
    // The three calls start before any reply is in, so they have to share the request in flight. A
    // cache filled only on arrival would let three requests through.
    const results = await Promise.all([1, 2, 3].map(() => CachedImage.prefetchStorage(COVER)));
    expect(results).toEqual([picture(COVER), picture(COVER), picture(COVER)]);
    expect(mock).toHaveBeenCalledTimes(1);
  });

  // Two kinds of "no picture" are kept apart: false means that an attempt was made and failed,
  // undefined that there was nothing to try with, as when offline. Neither leaves a store entry
  // behind.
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

  it('a store that fails to keep the picture still gives it, and it is fetched again another time', async () => {
    const mock = pictures();
    // Only the next `setItem` fails. The caller still gets the picture, and the error goes to the
    // trace instead of rejecting the promise.
    fakes.kvStore.failNext('setItem');
    await expect(CachedImage.prefetchStorage(COVER)).resolves.toBe(picture(COVER));
    await CachedImage.writesDone();
    expect(traced('error')).toContain('error in prefetchStorage');
    expect(fakes.kvStore.data.has(cacheKey(COVER))).toBe(false);

    await expect(CachedImage.prefetchStorage(COVER)).resolves.toBe(picture(COVER));
    // The second request shows that a picture whose write failed is not held in memory as if it
    // had been kept. Otherwise the count would stay at 1.
    expect(mock).toHaveBeenCalledTimes(2);
  });

  it('answers while the picture is still being written, and the write ends after', async () => {
    const mock = pictures();
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before anything below can call it.
    const held = new Promise<void>((r) => (release = r));
    // The real method is taken before the spy replaces it. Looked up inside the mock instead,
    // `setItem` would be the mock itself and would call itself without end.
    const write = fakes.kvStore.setItem.bind(fakes.kvStore);
    jest.spyOn(fakes.kvStore, 'setItem').mockImplementation(async (key, value) => {
      await held;
      return write(key, value);
    });

    await expect(CachedImage.prefetchStorage(COVER)).resolves.toBe(picture(COVER));
    // The write is still held at this point, so the answer above cannot have waited for it.
    expect(fakes.kvStore.data.has(cacheKey(COVER))).toBe(false);
    // A view asking meanwhile gets it from memory, not from a second request.
    await expect(CachedImage.prefetchStorage(COVER)).resolves.toBe(picture(COVER));
    expect(mock).toHaveBeenCalledTimes(1);

    release();
    await CachedImage.writesDone();
    expect(JSON.parse(fakes.kvStore.data.get(cacheKey(COVER))!)).toBe(picture(COVER));
  });

  it('holds its store writes until told, showing the pictures from memory meanwhile', async () => {
    const mock = pictures();
    let up!: () => void;
    CachedImage.holdWritesUntil(new Promise<void>((r) => (up = r)));
    const setItem = jest.spyOn(fakes.kvStore, 'setItem');

    await expect(CachedImage.prefetchAll([COVER])).resolves.toBe(picture(COVER));
    await expect(CachedImage.prefetchStorage(COVER)).resolves.toBe(picture(COVER));
    expect(mock).toHaveBeenCalledTimes(1);
    // Only the picture's own key is checked, so a write of some other key would not fail the test.
    expect(setItem).not.toHaveBeenCalledWith(cacheKey(COVER), expect.anything());

    up();
    // The order matters: waiting for the writes before `up()` would wait on a promise that nothing
    // settles.
    await CachedImage.writesDone();
    expect(JSON.parse(fakes.kvStore.data.get(cacheKey(COVER))!)).toBe(picture(COVER));
    setItem.mockRestore();
  });

  it('gives absent without an address', async () => {
    const mock = pictures();
    await expect(CachedImage.prefetchStorage(undefined)).resolves.toBeUndefined();
    await expect(CachedImage.prefetchStorage('')).resolves.toBeUndefined();
    expect(mock).not.toHaveBeenCalled();
  });

  it('offline, still gives a cached picture', async () => {
    // The store is consulted before the connection counts, so being offline matters only for a
    // picture that is not there.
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
        new Promise<Response>((resolve) => releases.push(() => resolve(reply(200, { data: picture(url) })))),
    );

    const all = CachedImage.prefetchAll(uris);
    // No reply is released until three requests are waiting. Fetching one after another would stop
    // at the first, and this wait would time out.
    await waitFor(() => expect(releases).toHaveLength(3));
    releases.forEach((release) => release());

    // Only the beginning is compared, because the fake picture is built here from the whole
    // request address and not from the picture's own.
    await expect(all).resolves.toMatch(/^data:image\/png;base64,/);
  });

  // A number in the last column is the position of the expected picture in `uris`. In the third
  // case the entry at 0 has no address and the one at 2 fails; the earlier one decides, so the
  // result is undefined and not false.
  it.each([
    ['every picture arrives: the last one', [], undefined, 2],
    ['one fails: false', [1], undefined, false],
    ['the first missing one in list order', [2], 0, undefined],
  ] as const)('%s', async (_label, failing, missing, expected) => {
    pictures(failing.map((i) => uris[i]));
    // A copy, so that blanking an entry does not carry over into the next case.
    const list: (string | undefined)[] = [...uris];
    if (missing !== undefined) list[missing] = undefined;
    const result = await CachedImage.prefetchAll(list);
    expect(result).toBe(typeof expected === 'number' ? picture(uris[expected]) : expected);
  });
});

// The size is taken from a `-size<width>x<height>` ending of the file name, and a query after the
// extension does not disturb it. A name with nothing before the marker, a size that is not a
// number, a zero or a missing height all fall back to 800 × 600.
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
  // A style may arrive as nested lists, and flattening gives the one object that takes effect, so
  // the tests do not depend on how the view combines its styles.
  const styleOf = (element: { props: Record<string, unknown> }) => StyleSheet.flatten(element.props.style);

  it('draws nothing until the source is known, then the cached picture', async () => {
    cache(COVER);
    render(<CachedImage source={{ uri: COVER }} testID="cover" accessibilityLabel="Cover" />);
    // The first pass has nothing in memory, and reading the store takes at least one turn, so the
    // view is empty here even though the picture is stored.
    expect(screen.queryByTestId('cover')).toBeNull();

    const image = await screen.findByTestId('cover');
    expect(image.props.source).toEqual({ uri: picture(COVER) });
    expect(image.props.resizeMode).toBe('contain');
    expect(image.props.accessibilityLabel).toBe('Cover');
  });

  describe('a picture that cannot be had draws a placeholder as large as the picture', () => {
    const ICON = 'http://127.0.0.1:8787/images/icon.png';
    // The placeholder takes its colour from this style variable. It is cleared afterwards so that
    // later tests do not inherit it.
    beforeEach(() => setStyleVariables({ $titleColorOp50: '#F0C04050' }));
    afterEach(() => setStyleVariables({}));

    // The third case is a well-formed data address of a type that is not an image: a successful
    // reply with text in it is not enough to count as a picture.
    it.each([
      ['offline and never kept', () => fakes.reachability.setConnected(false)],
      ['refused by the backend', () => pictures([COVER])],
      [
        'answered with no picture',
        () => scriptFetch([], reply(200, { data: 'data:text/html;base64,PGh0bWw+' })),
      ],
    ])('the cover, %s: its width and named proportions, in the theme colour', async (_label, arrange) => {
      arrange();
      render(<CachedImage source={{ uri: COVER }} autoheight measuredWidth={390} testID="cover" />);

      const box = await screen.findByTestId('cover-placeholder');
      // The name says 1200 × 600, so a width of 390 gives a height of 390 × 600 / 1200 = 195.
      expect(StyleSheet.flatten(box.props.style)).toEqual({
        width: 390,
        height: 195,
        backgroundColor: '#F0C04050',
      });
      expect(screen.queryByTestId('cover')).toBeNull();
    });

    it('a tinted icon: its box and corners, without the tint', async () => {
      pictures([ICON]);
      const style = { width: 40, height: 40, borderRadius: 6, tintColor: '#40A0F0' };
      render(<CachedImage source={{ uri: ICON }} style={style} plain testID="icon" />);

      const box = await screen.findByTestId('icon-placeholder');
      // `toEqual` would fail on a leftover `tintColor`, so this also proves that the tint is taken
      // out while the box and the corners stay.
      expect(StyleSheet.flatten(box.props.style)).toEqual({
        width: 40,
        height: 40,
        borderRadius: 6,
        backgroundColor: '#F0C04050',
      });
    });

    it('keeps the label a screen reader would have read', async () => {
      pictures([COVER]);
      render(<CachedImage source={{ uri: COVER }} accessibilityLabel="Cover" testID="cover" />);
      const box = await screen.findByTestId('cover-placeholder');
      expect(box.props).toMatchObject({ accessibilityLabel: 'Cover', accessibilityRole: 'image' });
    });

    it('with no address at all draws nothing: there is no picture to make room for', async () => {
      const mock = pictures();
      render(<CachedImage source={{ uri: '' }} autoheight measuredWidth={390} testID="cover" />);
      // Lets pending effects and promises run first. Without it the view would be empty simply
      // because nothing had happened yet, and the check would prove nothing.
      await act(async () => {});
      expect(screen.toJSON()).toBeNull();
      expect(mock).not.toHaveBeenCalled();
    });

    it('a failed picture is not asked for again until the next load, which tries it again', async () => {
      const mock = pictures([ICON]);
      await expect(CachedImage.prefetchAll([COVER, ICON])).resolves.toBe(false);
      // The count is taken after the failed load, so the check below sees only requests caused by
      // drawing.
      const asked = mock.mock.calls.length;

      // Drawn at once, without asking again.
      render(<CachedImage source={{ uri: ICON }} style={{ width: 40, height: 40 }} testID="icon" />);
      // `getByTestId` does not wait: the failure is remembered in memory, and the first pass
      // already draws the placeholder.
      expect(screen.getByTestId('icon-placeholder')).toBeTruthy();
      expect(mock).toHaveBeenCalledTimes(asked);

      // The backend now has the picture. A new `prefetchAll` does not hold to the remembered
      // failure, while merely drawing the view did.
      pictures();
      await expect(CachedImage.prefetchAll([COVER, ICON])).resolves.toBe(picture(ICON));
      expect(fakes.kvStore.data.has(cacheKey(ICON))).toBe(true);
    });

    it('fetched while the store writes wait, and found not to draw, is never kept', async () => {
      pictures();
      let up!: () => void;
      CachedImage.holdWritesUntil(new Promise<void>((r) => (up = r)));
      render(<CachedImage source={{ uri: ICON }} style={{ width: 40, height: 40 }} testID="icon" />);

      // The error has to come before `up()`: the picture is then still waiting to be written, and
      // finding that it will not draw must cancel that write. The other order would test removal
      // from the store instead.
      fireEvent(await screen.findByTestId('icon'), 'error', { nativeEvent: { error: 'decode' } });
      up();
      await CachedImage.writesDone();

      expect(screen.getByTestId('icon-placeholder')).toBeTruthy();
      expect(fakes.kvStore.data.has(cacheKey(ICON))).toBe(false);
    });

    it('gives way to the picture once a later load has it', async () => {
      pictures([ICON]);
      const view = render(
        <CachedImage source={{ uri: ICON }} style={{ width: 40, height: 40 }} testID="icon" />,
      );
      await screen.findByTestId('icon-placeholder');

      pictures();
      await CachedImage.prefetchAll([ICON]);
      // The props are unchanged, so the rerender only makes the view look again. The picture is in
      // memory by then and is drawn in the same pass.
      view.rerender(<CachedImage source={{ uri: ICON }} style={{ width: 40, height: 40 }} testID="icon" />);

      expect(screen.getByTestId('icon').props.source).toEqual({ uri: picture(ICON) });
    });

    it.each([
      ['a plain picture', { plain: true }],
      ['a picture view', { plain: false }],
    ])(
      '%s whose bytes will not draw: a placeholder, and it is dropped from the store',
      async (_label, extra) => {
        cache(ICON);
        const onError = jest.fn();
        render(
          <CachedImage
            source={{ uri: ICON }}
            style={{ width: 40, height: 40 }}
            testID="icon"
            onError={onError}
            {...extra}
          />,
        );
        const image = await screen.findByTestId('icon');

        fireEvent(image, 'error', { nativeEvent: { error: 'decode' } });

        expect(await screen.findByTestId('icon-placeholder')).toBeTruthy();
        // Dropping the entry is asynchronous and may end after the placeholder appears, so it is
        // waited for. Left in the store, the broken bytes would be read again at the next start.
        await waitFor(() => expect(fakes.kvStore.data.has(cacheKey(ICON))).toBe(false));
        if (!extra.plain) expect(onError).toHaveBeenCalled();
      },
    );
  });

  it('sizes its height from the laid-out width and the proportions in the address', async () => {
    cache(COVER);
    render(<CachedImage source={{ uri: COVER }} autoheight style={{ borderRadius: 4 }} testID="cover" />);
    const image = await screen.findByTestId('cover');

    // Only the width of the layout is used: 300 × 600 / 1200 = 150. The reported height of 10 is
    // ignored.
    fireEvent(image, 'layout', { nativeEvent: { layout: { width: 300, height: 10 } } });

    expect(styleOf(screen.getByTestId('cover'))).toEqual({ borderRadius: 4, width: 300, height: 150 });
  });

  it('sizes for the measured width before the first layout, 800 × 600 when the address says nothing', async () => {
    const uri = 'http://127.0.0.1:8787/images/event.png';
    cache(uri);
    render(<CachedImage source={{ uri }} autoheight measuredWidth={200} testID="event" />);
    // The address names no size, so 800 × 600 applies: 200 × 600 / 800 = 150, before any layout
    // event has come.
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
    // Without `autoheight` neither the measured width of 200 nor the layout event may touch the
    // style.
    expect(styleOf(screen.getByTestId('icon'))).toEqual({ width: 60, height: 60 });
  });

  it('listens to layout only when it sizes itself from its width, or its user asks', async () => {
    cache(COVER);
    const onLayout = jest.fn();
    render(
      <>
        <CachedImage source={{ uri: COVER }} testID="fixed" />
        <CachedImage source={{ uri: COVER }} autoheight testID="auto" />
        <CachedImage source={{ uri: COVER }} onLayout={onLayout} testID="asked" />
      </>,
    );
    expect((await screen.findByTestId('fixed')).props.onLayout).toBeUndefined();
    expect((await screen.findByTestId('auto')).props.onLayout).toEqual(expect.any(Function));
    // The caller's own function is passed through unwrapped, which `toBe` checks by identity.
    expect((await screen.findByTestId('asked')).props.onLayout).toBe(onLayout);
  });

  it('warms the stored pictures into memory without fetching the missing ones', async () => {
    const [kept, missing] = ['kept', 'missing'].map((name) => `http://127.0.0.1:8787/images/${name}.png`);
    cache(kept);
    const mock = pictures();

    // An entry without an address is allowed in the list and skipped. The missing picture is left
    // alone too, so warming costs no requests.
    await CachedImage.warm([kept, missing, undefined]);
    expect(mock).not.toHaveBeenCalled();

    render(
      <>
        <CachedImage source={{ uri: kept }} testID="kept" />
        <CachedImage source={{ uri: missing }} testID="missing" />
      </>,
    );
    // No waiting here: a warmed picture must be there in the first pass, which is what warming is
    // for.
    expect(screen.getByTestId('kept').props.source).toEqual({ uri: picture(kept) });
    // The one not stored comes the usual way.
    expect(screen.queryByTestId('missing')).toBeNull();
    expect((await screen.findByTestId('missing')).props.source).toEqual({ uri: picture(missing) });
  });

  it("draws Home's prefetched pictures in its first pass, reading the store once for all of them", async () => {
    const uris = ['a', 'b', 'c'].map((name) => `http://127.0.0.1:8787/images/${name}.png`);
    uris.forEach(cache);
    const getMany = jest.spyOn(fakes.kvStore, 'getMany');
    const getItem = jest.spyOn(fakes.kvStore, 'getItem');

    await expect(CachedImage.prefetchAll(uris)).resolves.toBe(picture(uris[2]));
    expect(getMany).toHaveBeenCalledTimes(1);
    expect(getMany.mock.calls[0][0]).toEqual(uris.map(cacheKey));
    // Other keys may be read through `getItem` as well, so only picture keys are counted. One read
    // per picture would defeat the single `getMany`.
    const pictureReads = () => getItem.mock.calls.filter(([key]) => key.startsWith('cache-image-'));
    expect(pictureReads()).toEqual([]);

    render(
      <>
        {uris.map((uri) => (
          <CachedImage key={uri} source={{ uri }} testID={uri} />
        ))}
      </>,
    );
    // No waiting: the first pass already has them.
    expect(uris.map((uri) => screen.getByTestId(uri).props.source)).toEqual(
      uris.map((uri) => ({ uri: picture(uri) })),
    );
    expect(pictureReads()).toEqual([]);
  });
});

describe('the picture cache', () => {
  const uris = [1, 2, 3, 4, 5].map((n) => `http://127.0.0.1:8787/images/p${n}.png`);
  const stored = (uri: string) => fakes.kvStore.data.has(cacheKey(uri));
  // The cap counts the text as stored, quotes included. The five addresses differ in one digit
  // only, so their entries are equally long and one entry's length serves for all of them.
  const entry = (uri: string) => JSON.stringify(picture(uri)).length;
  const capFor = (pictures: number) =>
    applyConfig({ ...Config, pictureCacheBytes: pictures * entry(uris[0]) });
  // The index lists pairs of key and size, the least recently used first. A store without an index
  // counts as an empty one.
  const indexed = () =>
    (JSON.parse(fakes.kvStore.data.get(INDEX_KEY) ?? '{"entries":[]}').entries as [string, number][]).map(
      ([key]) => key,
    );

  it('stays within its cap by removing the least recently used pictures', async () => {
    pictures();
    capFor(3);
    for (const uri of uris.slice(0, 3)) await prefetch(uri);
    await prefetch(uris[0]); // p1 used again: p2 is now the oldest

    await prefetch(uris[3]);
    // After p1 is used again the order is p2, p3, p1. Adding p4 exceeds the cap of three and
    // removes p2, which leaves p3, p1, p4, so p5 then removes p3.
    expect(uris.map(stored)).toEqual([true, false, true, true, false]);

    await prefetch(uris[4]);
    expect(uris.map(stored)).toEqual([true, false, false, true, true]);
    expect(await PictureCache.size()).toBe(3 * entry(uris[0]));
  });

  it('keeps the order of use across a restart, in its index key', async () => {
    pictures();
    capFor(3);
    for (const uri of [uris[0], uris[1], uris[2], uris[0]]) await prefetch(uri);
    // The index is saved with a delay, so it has to be flushed before it can be read here or found
    // by the next process.
    await PictureCache.flush();
    expect(indexed()).toEqual([uris[1], uris[2], uris[0]].map(CachedImage.pathStorage));

    PictureCache.reset(); // a new process
    await prefetch(uris[3]);
    // The order p2, p3, p1 comes back from the index, so p4 pushes out p2. By order of arrival
    // alone it would have been p1.
    expect(uris.map(stored)).toEqual([true, false, true, true, false]);
  });

  it('draws a screenful of cached pictures without a store write, and records the uses in one write later', async () => {
    // The clock is faked before the first draw, so that the delayed index save is scheduled on it
    // and cannot run until the test moves the time forward.
    jest.useFakeTimers();
    uris.forEach(cache);
    const writes = jest.spyOn(fakes.kvStore, 'setItem');
    render(
      <>
        {uris.map((uri) => (
          <CachedImage key={uri} source={{ uri }} testID={uri} />
        ))}
      </>,
    );
    for (const uri of uris) await screen.findByTestId(uri);
    expect(writes).not.toHaveBeenCalled();

    await jest.advanceTimersByTimeAsync(INDEX_SAVE_DELAY_MS);
    // Five uses end in a single write, and that write is of the index, not of the pictures.
    expect(writes.mock.calls.map(([key]) => key)).toEqual([INDEX_KEY]);
    expect(indexed()).toHaveLength(uris.length);
  });

  it('in a full store, removes pictures to make room and writes once more', async () => {
    pictures();
    // Pictures left by an earlier version, which no index knows, fill the store with the app data.
    cache(uris[0]);
    cache(uris[1]);
    fakes.kvStore.data.set('app-data-like', 'x'.repeat(1000));
    // Ten characters of room are left, far fewer than a picture needs, so the first write is bound
    // to be refused.
    fakes.kvStore.setQuota(fakes.kvStore.used() + 10);

    await expect(prefetch(uris[2])).resolves.toBe(picture(uris[2]));

    // One refusal and a stored picture together show that the second write succeeded. Data that is
    // not a picture stays whole.
    expect(fakes.kvStore.refused).toEqual([cacheKey(uris[2])]);
    expect(stored(uris[2])).toBe(true);
    expect(fakes.kvStore.data.get('app-data-like')).toHaveLength(1000);
    // At least one of the two had to go. Neither has a recorded use, so the test does not say
    // which.
    expect(stored(uris[0]) && stored(uris[1])).toBe(false);
  });

  it('still shows a picture that arrived when nothing can be removed, and the store is as it was', async () => {
    pictures();
    fakes.kvStore.data.set('other', 'x'.repeat(1000));
    fakes.kvStore.setQuota(fakes.kvStore.used() + 10);
    // A copy, because `data` is the live map and would otherwise be compared with itself.
    const before = new Map(fakes.kvStore.data);

    await expect(prefetch(uris[0])).resolves.toBe(picture(uris[0]));

    // A single refusal: with no picture to remove there is no second attempt.
    expect(fakes.kvStore.refused).toEqual([cacheKey(uris[0])]);
    expect(fakes.kvStore.data).toEqual(before);
    expect(traced('error')).toContain('error in prefetchStorage');
  });

  it('in a full store, removes the least recently used pictures not shown since the start', async () => {
    pictures();
    const big = (n: number) => `data:image/png;base64,${String(n).repeat(200 * 1024)}`;
    for (const n of [1, 2, 3]) await Storage.setCachedImage(`k${n}`, big(n));
    PictureCache.reset(); // a new process, which shows k1
    // Reading k1 marks it as shown by the new process, which protects it although it was written
    // first. That makes k2 the next candidate.
    await Storage.getCachedImage('k1');
    fakes.kvStore.setQuota(fakes.kvStore.used() + 10);

    await expect(prefetch(uris[0])).resolves.toBe(picture(uris[0]));

    expect(stored(uris[0])).toBe(true);
    const left = ['k1', 'k2', 'k3'].map((k) => fakes.kvStore.data.has(`cache-image-${k}`));
    // Removing k2 frees more than 200,000 characters, plenty for the small new picture, so k3 can
    // stay. Removal stops as soon as there is room.
    expect(left).toEqual([true, false, true]);
    expect(traced('info')).toContain('picture cache: the store is full, removed 1 pictures');
  });

  it('never removes a picture this process has shown, nor for data that is not a picture', async () => {
    pictures();
    for (const uri of uris.slice(0, 2)) await prefetch(uri);
    fakes.kvStore.setQuota(fakes.kvStore.used() + 10);

    await expect(prefetch(uris[2])).resolves.toBe(picture(uris[2]));
    await expect(Storage.setAppData({ appId: A, note: 'x'.repeat(500) } as never)).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });

    expect(uris.slice(0, 3).map(stored)).toEqual([true, true, false]);
    // Each write was refused once and not repeated: the stored pictures have been shown and may
    // not go, and app data does not make room by removing pictures.
    expect(fakes.kvStore.refused).toEqual([cacheKey(uris[2]), `${A}\\app-data`]);
  });

  it('leaves the stored app data whole when a write cannot be made', async () => {
    const data = { appId: A, definition: { features: [], cover: 'x'.repeat(300) } };
    await Storage.setAppData(data as never);
    fakes.kvStore.setQuota(fakes.kvStore.used() + 10);

    // The new cover is 100 characters longer and only 10 are free. The old copy must survive, so
    // it may not be deleted ahead of the write.
    await expect(
      Storage.setAppData({ ...data, definition: { ...data.definition, cover: 'y'.repeat(400) } } as never),
    ).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(JSON.parse(fakes.kvStore.data.get(`${A}\\app-data`)!)).toEqual(data);
  });

  it('forgets a picture that is gone from the store, and fetches it again', async () => {
    const mock = pictures();
    await prefetch(uris[0]);
    fakes.kvStore.data.delete(cacheKey(uris[0]));
    await expect(prefetch(uris[0])).resolves.toBe(picture(uris[0]));
    expect(mock).toHaveBeenCalledTimes(2);
    // The picture is counted once, not twice: the entry of the lost copy is replaced by the new
    // one.
    expect(await PictureCache.size()).toBe(entry(uris[0]));
  });

  it('survives an index that is not what it wrote', async () => {
    pictures();
    // The closing brace is missing, so the whole text cannot be parsed. The error is traced and
    // the cache starts from an empty index, which is why only the new picture is listed below.
    fakes.kvStore.data.set(INDEX_KEY, '{"entries":[["a",-1],["b","big"],7,["c",12]]');
    await expect(prefetch(uris[0])).resolves.toBe(picture(uris[0]));
    expect(traced('error')).toContain('error in picture cache index');
    await PictureCache.flush();
    expect(indexed()).toEqual([CachedImage.pathStorage(uris[0])]);

    PictureCache.reset();
    // This text parses, but only its last entry is usable: the others have a negative size, a size
    // that is text, or no pair at all. The sum is therefore 12.
    fakes.kvStore.data.set(INDEX_KEY, '{"entries":[["a",-1],["b","big"],7,["c",12]]}');
    expect(await PictureCache.size()).toBe(12);
  });

  describe('listed at start-up', () => {
    const keyOf = (uri: string) => CachedImage.pathStorage(uri);
    const readsOfPictures = (spy: jest.SpyInstance) =>
      spy.mock.calls.flatMap(([keys]) => [keys].flat()).filter((k: string) => k.startsWith('cache-image-'));

    it('reads nothing of the store for pictures it lacks, and the stored ones in one read', async () => {
      cache(uris[0]);
      await Storage.listCachedImages();
      const many = jest.spyOn(fakes.kvStore, 'getMany');

      expect(await Storage.getCachedImages([keyOf(uris[1]), keyOf(uris[2])])).toEqual([undefined, undefined]);
      expect(many).not.toHaveBeenCalled();
      expect(await Storage.getCachedImages([keyOf(uris[1]), keyOf(uris[0])])).toEqual([
        undefined,
        picture(uris[0]),
      ]);
      // Only the stored key is asked for, yet the answer above keeps the order of the request,
      // with undefined in the place of the picture that is not there.
      expect(readsOfPictures(many)).toEqual([cacheKey(uris[0])]);
    });

    it('reads what this process kept, while the list was made and after, and not what it removed', async () => {
      pictures();
      // Deliberately not awaited: a picture kept while the listing is under way must still be
      // known once the list arrives.
      const listed = Storage.listCachedImages();
      await prefetch(uris[0]);
      await listed;
      await prefetch(uris[1]);
      await Storage.removeCachedImage(keyOf(uris[1]));
      // Empties the memory, so that the answers below have to come from the store and the list of
      // its keys.
      Pictures.forget();
      const one = jest.spyOn(fakes.kvStore, 'getItem');

      expect(await Storage.getCachedImage(keyOf(uris[0]))).toBe(picture(uris[0]));
      expect(await Storage.getCachedImage(keyOf(uris[1]))).toBeUndefined();
      // The removed picture caused no read at all: its key left the list together with its entry.
      expect(readsOfPictures(one)).toEqual([cacheKey(uris[0])]);
    });

    it('on a first run, knows the store is empty without asking it', async () => {
      // A fresh store holds nothing, so the list is known to be empty without reading the keys,
      // and the lookup afterwards has nothing to read either.
      fakes.kvStore.fresh = true;
      const all = jest.spyOn(fakes.kvStore, 'getAllKeys');
      const many = jest.spyOn(fakes.kvStore, 'getMany');
      await Storage.listCachedImages();
      expect(await Storage.getCachedImages([keyOf(uris[0])])).toEqual([undefined]);
      expect(all).not.toHaveBeenCalled();
      expect(many).not.toHaveBeenCalled();
    });

    it('when the store cannot list its keys, asks it for every picture as before', async () => {
      cache(uris[0]);
      jest.spyOn(fakes.kvStore, 'getAllKeys').mockRejectedValueOnce(new Error('store gone'));
      // The failure is traced and does not reject. With no list the contents are unknown, not
      // empty, so the lookups have to go to the store, or stored pictures would seem to be
      // missing.
      await Storage.listCachedImages();
      expect(traced('error')).toContain('error in picture cache index');
      expect(await Storage.getCachedImages([keyOf(uris[0])])).toEqual([picture(uris[0])]);
    });
  });

  it('shows a picture beyond the cap without keeping it', async () => {
    pictures();
    // The prefix `data:image/png;base64,` alone is 22 characters, so no picture fits. Removing
    // others could not help, and the picture is only shown.
    applyConfig({ ...Config, pictureCacheBytes: 20 });
    await expect(prefetch(uris[0])).resolves.toBe(picture(uris[0]));
    expect(stored(uris[0])).toBe(false);
  });

  it.each([
    [undefined, 50],
    ['10', 10],
    [' 0.5 ', 0.5],
    ['0', 50],
    ['-3', 50],
    ['lots', 50],
  ])('takes its cap from the setting %j: %d MB', (setting, mb) => {
    // Spaces around the number are accepted and fractions count: 0.5 gives 524,288 bytes. Nothing
    // set, zero, a negative number or a word gives the default of 50 MB, so the setting cannot
    // switch the cache off.
    expect(buildConfig({ pictureCacheMb: setting }, 1).pictureCacheBytes).toBe(mb * 1024 * 1024);
  });
});

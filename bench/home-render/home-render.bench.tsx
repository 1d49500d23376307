// Time to first draw of Home from stored data, 300 features (or BENCH_SIZE) against 6, each feature
// with a picture of its own.
// Run: node bench/home-render/run.mjs   (not part of npm test)
import { act, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import React from 'react';

import AppContext from '../../src/core/AppContext';
import Logger from '../../src/core/Logger';
import type { AppData, Feature } from '../../src/core/types';
import AppDataService from '../../src/data/AppDataService';
import CachedImage from '../../src/ui/CachedImage';
import EventsLogger from '../../src/data/EventsLogger';
import Storage from '../../src/data/Storage';
import HomeScreen from '../../src/features/home/HomeScreen';
import { installPlatformFakes, uninstallPlatformFakes } from '../../src/platform/fakes';

const APP_ID = '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83';
/**
 * Types are handed out in rotation by index, so 6 features get each type once and 300 get each 50
 * times: both sizes draw the same mix.
 */
const TYPES = ['ClickToCall', 'Coupons', 'Events', 'WebLink', 'ClickToLink', 'Loyalty'];
// A small real PNG, as the picture cache holds them; each address gets a copy of its own (a text
// chunk names it), so no two tiles share one picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * 8 signature bytes, then IHDR's 4 of length, 4 of type, 13 of data and 4 of CRC: 8 + 25 = 33. A
 * text chunk may go in from here on.
 */
const HEADER_END = 33; // signature and IHDR chunk

/**
 * Splices a tEXt chunk in after IHDR. `body` holds the 4 type bytes and the data: the length field
 * leaves the type out (hence minus 4), while the CRC covers both. The 8 extra bytes of `chunk` are
 * the length before `body` and the CRC after it.
 */
function pictureOf(uri: string): string {
  const body = Buffer.from(`tEXtComment\0${uri}`, 'latin1');
  const chunk = Buffer.alloc(body.length + 8);
  chunk.writeUInt32BE(body.length - 4, 0);
  body.copy(chunk, 4);
  chunk.writeUInt32BE(crc32(body), body.length + 4);
  const png = Buffer.concat([PNG.subarray(0, HEADER_END), chunk, PNG.subarray(HEADER_END)]);
  return `data:image/png;base64,${png.toString('base64')}`;
}
const WARM_UP = 3;
const RUNS = Number(process.env.BENCH_RUNS ?? 15);

function appData(count: number): AppData {
  const features: Feature[] = Array.from({ length: count }, (_, i) => ({
    id: `f${i}`,
    type: TYPES[i % TYPES.length],
    title: `Feature ${i}`,
    icon: `https://cdn.test/icon-${i}${i % 5 === 0 ? '[colorful]' : ''}-size120x120.png`,
  }));
  return {
    appId: APP_ID,
    definition: {
      cover: 'https://cdn.test/cover-size1200x600.png',
      features,
      theme: {
        backgroundColor: '#FFFFFF',
        textColor: '#1F2933',
        titleColor: '#0B3D5C',
        iconColor: '#0B6E99',
        iconBorderRadius: 14,
        layout: 'LogoAndCover',
      },
    },
    stored: new Date().toISOString(),
  };
}

/**
 * Writes one picture per feature plus the cover, `count + 1` in all, which is the number
 * `drawOnce` finally waits for.
 */
async function store(count: number): Promise<void> {
  const data = appData(count);
  await Storage.setAppData(data);
  const uris = [data.definition.cover, ...data.definition.features.map((f) => f.icon)] as string[];
  for (const uri of uris) await Storage.setCachedImage(CachedImage.pathStorage(uri), pictureOf(uri));
}

/**
 * Sorts a copy, so the caller's array keeps its order. 15 values give the one at index 7; an even
 * count gives the mean of the middle two.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Counts host nodes only (their type is a string), so a component that passes the same `source`
 * down is not counted again. A picture still pointing at its https address does not count.
 */
function drawnPictures(): number {
  return screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      ((node.props.source as { uri?: string } | undefined)?.uri ?? '').startsWith('data:image/png;base64,'),
  ).length;
}

/**
 * Milliseconds, all from the same start, so each figure includes the one before it.
 */
interface Timing {
  firstCommit: number;
  /** The first commit's tiles (what the window shows) and the cover with their pictures. */
  withPictures: number;
  /** Every tile there with its picture (the rest follow the first frame). */
  everyTile: number;
}

/**
 * Each spin lets one `setImmediate` turn pass inside `act`, so pending reads and the state updates
 * they cause are applied before the next count. The limit turns a picture that never appears into
 * an error that tells how many did.
 */
async function drawnWithin(pictures: number): Promise<void> {
  for (let spins = 0; drawnPictures() < pictures; spins++) {
    if (spins > 10000) throw new Error(`only ${drawnPictures()} of ${pictures} pictures drawn`);
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/** From reading the stored record to Home drawn: tiles committed, then the stored pictures shown. */
async function drawOnce(count: number): Promise<Timing> {
  // The clock starts before the stored record is read, so that read is part of all three figures.
  const started = performance.now();
  await AppDataService.getCacheData();
  const view = render(<HomeScreen />);
  const firstCommit = performance.now() - started;
  // The tile count is taken once, as the first commit left it; tiles added while waiting do not
  // raise the goal. The 1 is the cover.
  await drawnWithin(screen.queryAllByTestId(/^feature-tile-/).length + 1);
  const withPictures = performance.now() - started;
  await drawnWithin(count + 1);
  const everyTile = performance.now() - started;
  // Unmounted after the last reading, so the teardown is in no figure and the next run mounts
  // afresh.
  view.unmount();
  return { firstCommit, withPictures, everyTile };
}

async function measure(count: number): Promise<Timing> {
  installPlatformFakes();
  AppContext.reset();
  AppContext.appId = APP_ID;
  AppContext.uiTesting = true;
  await store(count);
  // With 15 runs `i` goes from 0 to 17, and 0 to 2 are drawn but dropped. The store is filled
  // once, before the loop, so each run reads the same data.
  const runs: Timing[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const t = await drawOnce(count);
    if (i >= WARM_UP) runs.push(t);
  }
  // Each median is taken on its own, so the three figures may come from different runs.
  return {
    firstCommit: median(runs.map((r) => r.firstCommit)),
    withPictures: median(runs.map((r) => r.withPictures)),
    everyTile: median(runs.map((r) => r.everyTile)),
  };
}

// Ten minutes, in milliseconds: a single test holds the warm-up and timed runs of both sizes.
jest.setTimeout(600000);

// Logging and event signals are replaced by stubs, so their work does not enter the timings.
beforeAll(() => {
  jest.spyOn(Logger, 'log').mockImplementation(() => {});
  jest.spyOn(EventsLogger, 'signal').mockImplementation(() => {});
  jest.spyOn(EventsLogger, 'signalInstall').mockResolvedValue(undefined);
});
afterAll(uninstallPlatformFakes);

// BENCH_SIZE: the larger definition's features, 300 by default.
const LARGE = Math.max(6, Math.floor(Number(process.env.BENCH_SIZE)) || 300);

it('home draws many features in proportion to 6', async () => {
  const small = await measure(6);
  const large = await measure(LARGE);
  // The ratios are large over small: with 300 features, about 50 means time growing with the
  // count, about 1 means time that hardly depends on it.
  const result = {
    runs: RUNS,
    features6: small,
    features: LARGE,
    featuresLarge: large,
    ratioFirstCommit: large.firstCommit / small.firstCommit,
    ratioWithPictures: large.withPictures / small.withPictures,
    ratioEveryTile: large.everyTile / small.everyTile,
  };
  const out = path.join(__dirname, '..', 'results');
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(out, 'home-render.json'), JSON.stringify(result, null, 2));
  // Written straight to stdout because jest's `--silent`, which run.mjs passes, mutes the console.
  process.stdout.write(
    `home-render: 6 features ${small.firstCommit.toFixed(1)} ms first commit, ${small.withPictures.toFixed(1)} ms with pictures; ` +
      `${LARGE} features ${large.firstCommit.toFixed(1)} ms, ${large.withPictures.toFixed(1)} ms; ` +
      `ratio ${result.ratioFirstCommit.toFixed(2)} (first commit), ${result.ratioWithPictures.toFixed(2)} (with pictures); ` +
      `every tile ${small.everyTile.toFixed(1)} ms against ${large.everyTile.toFixed(1)} ms\n`,
  );
  // Sets no speed target: it fails on a ratio that is zero or not a number, and the figures are
  // left to the reader of the output.
  expect(result.ratioWithPictures).toBeGreaterThan(0);
});

/**
 * Geofence pass: one forced pass of the engine (stored list read, and decoded only when it changed
 * since the last pass; every geofence tested, the marks tidied, the state stored) over 1,000 and over 10,000 geofences, half of them polygons,
 * spread over some 100 km around the position. Prints the median time of each, their ratio (10 when
 * the pass grows with the list and nothing else), and, for comparison, the exact polygon test alone
 * run on every polygon of the large list, which is what the pass would cost without its box test.
 *
 *   [BENCH_SIZE=1000] [BENCH_RUNS=1] npx jest --config bench/jest.config.js bench/geofence-pass.bench.ts
 *
 * BENCH_SIZE is the small list's length (1,000 by default); the large list is ten times it.
 * BENCH_RUNS measures both lists that many times, printing the ratio of each run (the goal holds
 * in every run), their least, median and greatest, and the table of their medians.
 * The two lists are timed side by side: each list has an engine of its own, and their samples
 * alternate, so a burst of load on the machine falls on both alike.
 * It runs under jest because the engine reaches the store through the platform layer.
 */
import { booleanIntersects, circle, polygon } from '@turf/turf';

import AppContext from '../src/core/AppContext';
import Config from '../src/core/Config';
import EventsLogger from '../src/data/EventsLogger';
import Storage from '../src/data/Storage';
import GeofenceService, {
  metersToDegrees,
  type Geofence,
  type Position,
} from '../src/location/GeofenceService';
import { fakeKvStore, installPlatformFakes, uninstallPlatformFakes } from '../src/platform/fakes';

/** Samples of each list per run, and the rounds before them that are left out. */
const SAMPLES = 31;
const WARM_UP = 4;
const REPEATS = Math.max(1, Math.floor(Number(process.env.BENCH_RUNS)) || 1);
const SMALL = Math.max(1, Math.floor(Number(process.env.BENCH_SIZE)) || 1000);
const LARGE = SMALL * 10;
const POSITION: Position = { lat: 43.4846, lng: -79.7145 };
const SPREAD_DEG = 0.5;

// A fixed sequence, so every run and every machine tests the same geofences.
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function makeGeofences(count: number): Geofence[] {
  const next = random(count);
  const list: Geofence[] = [];
  for (let i = 0; i < count; i++) {
    // A few lie close enough to match, as on a real list.
    const near = i % 500 === 0;
    const lat = POSITION.lat + (near ? 0.001 : (next() - 0.5) * 2 * SPREAD_DEG);
    const lng = POSITION.lng + (near ? 0.001 : (next() - 0.5) * 2 * SPREAD_DEG);
    const geofence: Geofence = {
      id: `gf-${i}`,
      location: { lat, lng, radius: 100 + Math.round(next() * 200), name: `Place ${i}` },
      from: '2000-01-01T00:00:00.000Z',
      to: '3000-01-01T00:00:00.000Z',
      message: `Welcome to place ${i}`,
      path: '',
    };
    if (i % 2 === 1) {
      const r = metersToDegrees(100 + next() * 200);
      const corners = 5 + (i % 4);
      geofence.location.shape = Array.from({ length: corners }, (_, k) => {
        const angle = (2 * Math.PI * k) / corners;
        return [lat + r * Math.sin(angle), lng + (r * Math.cos(angle)) / Math.cos((lat * Math.PI) / 180)];
      });
    }
    list.push(geofence);
  }
  return list;
}

/** Milliseconds, finer than the test environment's own clock. */
const now = () => Number(process.hrtime.bigint()) / 1e6;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** One list's side: `before` runs untimed ahead of each sample, `work` is what is timed. */
interface Side {
  count: number;
  before?: () => void;
  work: () => Promise<unknown>;
}

/**
 * Median milliseconds of each side's `work`, their samples alternating (small, large, then large,
 * small, ...) so both see the same load; the first rounds warm both up and are left out. Several
 * runs per sample for the small list, so each sample spans about as long as one of the large list
 * and both see the collector alike.
 */
async function sideBySide(small: Side, large: Side): Promise<{ small: number; large: number }> {
  const sample = async (side: Side) => {
    const batch = Math.max(1, Math.round(LARGE / side.count));
    side.before?.();
    const start = now();
    for (let i = 0; i < batch; i++) await side.work();
    return (now() - start) / batch;
  };
  const times = { small: [] as number[], large: [] as number[] };
  for (let round = -WARM_UP; round < SAMPLES; round++) {
    const smallFirst = round % 2 === 0;
    const first = await sample(smallFirst ? small : large);
    const second = await sample(smallFirst ? large : small);
    if (round < 0) continue;
    times.small.push(smallFirst ? first : second);
    times.large.push(smallFirst ? second : first);
  }
  return { small: median(times.small), large: median(times.large) };
}

/**
 * An engine over a stored list of `count` geofences, after the passes that announce its near
 * geofences, and the list's stored text: putting that text back in the store's slot before a
 * sample leaves the store as this engine last read it, so nothing is decoded again.
 */
async function engineOver(count: number): Promise<{ engine: GeofenceService; text: string }> {
  await Storage.setGeofences([{ appId: Config.apps[0].appId, geofences: makeGeofences(count) }]);
  // Each engine starts from no state, as the other's marks are not its own.
  await fakeKvStore.removeItem('geofence-state');
  GeofenceService.resetInstance();
  const engine = await GeofenceService.instance();
  // Works from the stored copy, as between two downloads.
  engine.state.fetched = new Date();
  await engine.process(POSITION, true);
  await engine.process(POSITION, true);
  return { engine, text: fakeKvStore.data.get('geofences') as string };
}

/**
 * One pass, the store's read of the list alone (which every pass starts with), and the decoding of
 * the list (which a pass after a change of the list adds), each over both lists side by side.
 */
async function timePasses(): Promise<{ small: Pass; large: Pass }> {
  const [small, large] = [await engineOver(SMALL), await engineOver(LARGE)];
  const side = (
    { engine, text }: typeof small,
    count: number,
    work: (e: GeofenceService) => Promise<unknown>,
  ) => ({
    count,
    before: () => fakeKvStore.data.set('geofences', text),
    work: () => work(engine),
  });
  const both = async (work: (e: GeofenceService) => Promise<unknown>) =>
    sideBySide(side(small, SMALL, work), side(large, LARGE, work));
  const pass = await both((engine) => engine.process(POSITION, true));
  const read = await both(() => Storage.getGeofencesText());
  const decode = await both(() => Storage.getGeofences());
  return {
    small: { pass: pass.small, read: read.small, decode: decode.small },
    large: { pass: pass.large, read: read.large, decode: decode.large },
  };
}

function timeExactTestOnEveryPolygon(count: number): number {
  const shapes = makeGeofences(count)
    .filter((g) => g.location.shape)
    .map((g) => {
      const ring = g.location.shape!.map(([lat, lng]) => [lng, lat]);
      return polygon([[...ring, ring[0]]]);
    });
  const around = circle([POSITION.lng, POSITION.lat], 250, { units: 'meters', steps: 32 });
  const times: number[] = [];
  for (let run = 0; run < 3; run++) {
    const start = now();
    for (const shape of shapes) booleanIntersects(around, shape);
    times.push(now() - start);
  }
  return median(times);
}

beforeAll(() => {
  installPlatformFakes();
  AppContext.reset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The analytics collector would keep its upload timer running after the benchmark.
  jest.spyOn(EventsLogger, 'signalGeoFence').mockResolvedValue(undefined);
});

afterAll(() => {
  jest.restoreAllMocks();
  uninstallPlatformFakes();
});

interface Pass {
  pass: number;
  read: number;
  decode: number;
}

/** Each figure's median over the runs. */
function medianPass(passes: Pass[]): Pass {
  const of = (key: keyof Pass) => median(passes.map((p) => p[key]));
  return { pass: of('pass'), read: of('read'), decode: of('decode') };
}

it('prints one pass over a list and one ten times as long, and their ratio', async () => {
  const smalls: Pass[] = [];
  const larges: Pass[] = [];
  for (let run = 0; run < REPEATS; run++) {
    const { small, large } = await timePasses();
    smalls.push(small);
    larges.push(large);
  }
  const small = medianPass(smalls);
  const large = medianPass(larges);
  const ratios = larges.map((l, i) => l.pass / smalls[i].pass);
  const exact = timeExactTestOnEveryPolygon(LARGE);
  const count = (n: number) => n.toLocaleString('en-US').padEnd(10);
  const ms = (value: number) => `${value.toFixed(1)} ms`.padEnd(10);
  const lines = [
    `geofence pass, median of ${SAMPLES} side by side${REPEATS > 1 ? ` in each of ${REPEATS} runs, then their medians` : ''}, half polygons:`,
    `                      ${count(SMALL)}${count(LARGE)}ratio`,
    `  one pass            ${ms(small.pass)}${ms(large.pass)}${(large.pass / small.pass).toFixed(2)}` +
      '   (goals: 10,000 under 600 ms, 1 % of the 60 s period; ratio at most 11)',
    `  of which store read ${ms(small.read)}${ms(large.read)}${(large.read / small.read).toFixed(2)}`,
    `  the rest            ${ms(small.pass - small.read)}${ms(large.pass - large.read)}` +
      `${((large.pass - large.read) / (small.pass - small.read)).toFixed(2)}`,
    `  decode when changed ${ms(small.decode)}${ms(large.decode)}` +
      `${(large.decode / small.decode).toFixed(2)}`,
    `  exact polygon test on all ${Math.floor(LARGE / 2).toLocaleString('en-US')} polygons of ${count(LARGE).trim()}, no box test: ${exact.toFixed(1)} ms`,
    `  one pass ratio in each of ${REPEATS} run(s): ${ratios.map((r) => r.toFixed(2)).join(' ')}`,
    `  one pass ratio least ${Math.min(...ratios).toFixed(2)}, median ${median(ratios).toFixed(2)}, greatest ${Math.max(...ratios).toFixed(2)};` +
      ` ${count(SMALL).trim()} in each run: ${smalls.map((p) => p.pass.toFixed(2)).join(' ')} ms`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  expect(large.pass).toBeGreaterThan(0);
});

// Positions and test geofences for trying the geofence engine on a device.
import AppContext from '../core/AppContext';
import Logger from '../core/Logger';
import Utils from '../core/Utils';
import AppDataService from '../data/AppDataService';
import Storage from '../data/Storage';
import {
  metersToDegrees,
  normaliseGeofenceList,
  type Corner,
  type Geofence,
  type Position,
} from '../location/geofenceRecords';

/** The engine loads with its first use, in its own chunk (it carries the geometry library). */
const engineOf = () => import('../location/GeofenceService').then((m) => m.default.instance());

/** The point every test geofence is built around. */
export const BASE_POINT: Position = { lat: 53.908447966520306, lng: 27.574790369836364 };

/** Eight corners around the base point, at most about 220 m from it. */
export const TEST_POLYGON: Corner[] = [
  [53.907752757977015, 27.57300904777435],
  [53.908536457667005, 27.572794471053157],
  [53.90910526274868, 27.57423213508514],
  [53.9093707024692, 27.576592479018245],
  [53.908157249975744, 27.577279124526058],
  [53.907234496878985, 27.577086005476986],
  [53.90651397686334, 27.574296508101497],
  [53.907259778057345, 27.573352370528255],
];

export const DEFAULT_TEST_RADIUS_M = 300;

export interface TestGeofenceOptions {
  point?: Partial<Position>;
  radius?: number;
  shape?: Corner[];
  accuracy?: number;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A geofence active from 2000 to 3000 around the point (the base point where none is given). */
export function makeTestGeofence({
  point,
  radius = DEFAULT_TEST_RADIUS_M,
  shape,
  accuracy,
}: TestGeofenceOptions = {}): Geofence {
  const geofence: Geofence = {
    id: Utils.generateUUID(),
    location: {
      lat: finite(point?.lat) ? point.lat : BASE_POINT.lat,
      lng: finite(point?.lng) ? point.lng : BASE_POINT.lng,
      name: 'Test location',
      radius,
    },
    from: '2000-01-01T00:00:00.011Z',
    to: '3000-01-01T00:00:00.011Z',
    message: 'Simulated geofence',
    path: '',
  };
  if (shape) geofence.location.shape = shape;
  if (accuracy !== undefined) geofence.accuracy = accuracy;
  return geofence;
}

/** The base point moved `meters` of arc north and east (the same amount added to both). */
export function offsetFromBase(meters: number): Position {
  const degrees = metersToDegrees(meters);
  return { lat: BASE_POINT.lat + degrees, lng: BASE_POINT.lng + degrees };
}

export interface SimulationCase {
  label: string;
  /** What the engine's matching rules make of it. */
  triggers: boolean;
  geofence: () => Geofence;
  position: () => Position;
}

const circle = () => makeTestGeofence();
const area = (accuracy?: number) => () => makeTestGeofence({ shape: TEST_POLYGON, accuracy });

/** The simulation table, row by row: each row a case that triggers beside one that does not. */
export const SIMULATIONS: readonly SimulationCase[] = [
  { label: '100m', triggers: true, geofence: circle, position: () => offsetFromBase(100) },
  { label: '600m', triggers: false, geofence: circle, position: () => offsetFromBase(600) },
  { label: 'Area 10m', triggers: true, geofence: area(), position: () => offsetFromBase(10) },
  { label: 'Area 500m', triggers: false, geofence: area(), position: () => offsetFromBase(500) },
  { label: 'Area 20m, acc 20m', triggers: true, geofence: area(20), position: () => offsetFromBase(20) },
  { label: 'Area 200m, acc 50m', triggers: false, geofence: area(50), position: () => offsetFromBase(200) },
];

function logError(what: string, e: unknown): void {
  Logger.error(`error in ${what}`);
  Logger.error(e);
}

/**
 * Runs a forced engine pass at the position after `timeoutMs`, also when the screen has gone by
 * then. Never raises: the engine logs its own progress.
 */
export function locationSend(position: Position, timeoutMs = 0): void {
  const wait = finite(timeoutMs) && timeoutMs > 0 ? timeoutMs : 0;
  setTimeout(() => {
    engineOf()
      .then((engine) => engine.process(position, true))
      .catch((e: unknown) => logError('locationSend', e));
  }, wait);
}

// Simulations run one at a time: one started while another holds the test list would otherwise
// keep that test list as "the stored one" and put it back for good.
let queue: Promise<unknown> = Promise.resolve();

const holds = (list: unknown, geofenceId: string) =>
  normaliseGeofenceList(list).some((entry) => entry.geofences.some((g) => g.id === geofenceId));

/**
 * Puts the kept list back. After a pass that downloaded the real list, that newer list stays: it took
 * the test list's place. A swap that failed may still have written, so the kept list goes back then.
 */
async function restore(kept: unknown[], testId: string | null): Promise<void> {
  try {
    if (testId === null || holds(await Storage.getGeofences(), testId)) await Storage.setGeofences(kept);
    else
      Logger.log('developer panel: the engine downloaded the geofence list, the test geofence was not used');
  } catch (e) {
    logError('restoring the geofence list', e);
    await Storage.setGeofences(kept).catch((again: unknown) => logError('setGeofences', again));
  }
}

async function runSimulation(geofence: Geofence, position: Position): Promise<boolean> {
  const engine = await engineOf();
  const data = await AppDataService.getCacheData();
  const features = data?.definition?.features ?? [];
  const appId = AppContext.appId;
  if (features.length === 0 || !appId) {
    Logger.log('developer panel: no stored app definition with features, nothing simulated');
    return false;
  }
  const kept = await Storage.getGeofences();
  const feature = features[Math.floor(Math.random() * features.length)] ?? features[0];
  const test: Geofence = { ...geofence, simulated: true, id: Utils.generateUUID(), path: feature.id };
  let swapped = false;
  try {
    await Storage.setGeofences([{ appId, geofences: [test] }]);
    swapped = true;
    await engine.process(position, true);
  } finally {
    await restore(kept, swapped ? test.id : null);
  }
  return true;
}

/**
 * One forced pass with the stored geofence list swapped for a list holding only the test geofence,
 * pointed at a random feature of the stored definition; the stored list comes back afterwards,
 * also when the pass fails. Gives whether a pass ran; never raises.
 */
export function simulate(geofence: Geofence, position: Position): Promise<boolean> {
  const run = queue.then(() => runSimulation(geofence, position));
  queue = run.catch(() => undefined);
  return run.catch((e: unknown) => {
    logError('simulate', e);
    return false;
  });
}

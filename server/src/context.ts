// What the route modules share: the store, the push channel, settings and the demo state.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyRequest } from 'fastify';

import type { DefinitionCache } from './app-cache';
import type { BackgroundWork } from './background';
import type { CampaignSender } from './campaigns/sender';
import type { Bus } from './bus';
import type { Delivery } from './delivery';
import type { Db, Dialect } from './store/database';
import type { ConsoleService } from './console/service';
import { ScaledPictures } from './images/scaled';
import type { FaultSwitch } from './faults';
import { publicOrigin } from './http';
import type { Limits } from './limits';
import type { LoyaltyGuard } from './loyalty-guard';
import type { Presence } from './presence';
import type { PushHub } from './push-hub';
import type { RequestLog } from './request-log';
import type { PushScheduler } from './scheduled-pushes';

export interface RequestEntry {
  method: string;
  url: string;
  time: number;
}

export interface Context {
  /** The store: every query goes through it, on SQLite or PostgreSQL. */
  kdb: Db;
  dialect: Dialect;
  /** Store work that no request waits for; closing waits for it. */
  background: BackgroundWork;
  /** What this process says to every process on the database, itself included. */
  bus: Bus;
  /** The web push streams this process holds. */
  hub: PushHub;
  /** Sends pushes, and writes those any process sends to this process's streams. */
  delivery: Delivery;
  /** This process among the others: its id, and the streams it holds. */
  presence: Presence;
  /** The definition replies kept ready. */
  definitions: DefinitionCache;
  images: ImageStore;
  faults: FaultSwitch;
  requestLog: RequestLog;
  /** The timers of the test pushes waiting to go out. */
  timers: Set<NodeJS.Timeout>;
  /** Test pushes waiting to go out, kept in the database. */
  scheduler: PushScheduler;
  loyalty: LoyaltyGuard;
  /** The dealers' campaigns waiting and going out, kept in the database. */
  campaigns: CampaignSender;
  limits: Limits;
  now(): Date;
  origin(req: FastifyRequest): string;
  portalRoot(req: FastifyRequest): string;
  /** Origins whose /images/ addresses are this server's own pictures. */
  ownOrigins(req: FastifyRequest): Set<string>;
  reseed(): Promise<void>;
  /** The dealer console: its accounts, the mail it sends and the drafts its previews show. */
  console: ConsoleService;
  /** Says that these apps' definitions changed (a publish, a demo edit), to every server process. */
  appsChanged(appIds: string[]): Promise<void>;
}

export function makeOrigin(publicUrl: string | undefined, listening: () => string) {
  return (req: FastifyRequest) => publicOrigin(req.headers.host, publicUrl, listening());
}

const IMAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._\[\]-]{0,150}\.png$/;

/**
 * The picture store: a folder of PNG files, read once and kept in memory, and a folder of the
 * pictures dealers upload (their names made from their content, so one never changes). Only
 * regular files directly inside a folder are served; a link is never followed, wherever it points.
 */
export class ImageStore {
  private readonly cache = new Map<string, Buffer>();
  private readonly copies = new ScaledPictures();

  constructor(
    readonly dir: string,
    /** Where uploads go; without it they go into `dir`. */
    readonly uploadsDir?: string,
  ) {}

  static isValidName(name: string): boolean {
    return IMAGE_NAME.test(name) && !name.includes('..');
  }

  read(name: string): Buffer | undefined {
    if (!ImageStore.isValidName(name)) return undefined;
    const hit = this.cache.get(name);
    if (hit) return hit;
    const data =
      readRegularFile(this.dir, name) ?? (this.uploadsDir && readRegularFile(this.uploadsDir, name));
    if (data) this.cache.set(name, data);
    return data || undefined;
  }

  /** Stores a picture under `name`: written whole to a temporary file, then renamed into place. */
  write(name: string, data: Buffer): void {
    if (!ImageStore.isValidName(name)) throw new Error(`not a picture name: ${name}`);
    const dir = this.uploadsDir ?? this.dir;
    fs.mkdirSync(dir, { recursive: true });
    const temp = path.join(dir, `.${name}.${randomBytes(8).toString('hex')}.tmp`);
    fs.writeFileSync(temp, data, { flag: 'wx' });
    fs.renameSync(temp, path.join(dir, name));
  }

  /** A picture for drawing `width` pixels wide (see `ScaledPictures`); without a width, as stored. */
  async readAt(name: string, width?: number): Promise<Buffer | undefined> {
    const data = this.read(name);
    if (!data || width === undefined) return data;
    return this.copies.at(name, data, width);
  }
}

function readRegularFile(dir: string, name: string): Buffer | undefined {
  const file = path.resolve(dir, name);
  if (path.dirname(file) !== path.resolve(dir)) return undefined;
  let fd: number | undefined;
  try {
    // O_NOFOLLOW refuses a link at open time, so nothing can swap one in between a check and the read.
    fd = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
    if (!fs.fstatSync(fd).isFile()) return undefined;
    const real = fs.realpathSync(file);
    if (path.dirname(real) !== fs.realpathSync(dir)) return undefined;
    return fs.readFileSync(fd);
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

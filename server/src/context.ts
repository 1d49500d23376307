// What the route modules share: the store, the push channel, settings and the demo state.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyRequest } from 'fastify';

import type { ConsoleService } from './console/service';
import type { DB } from './db';
import type { Db } from './store/database';
import type { FaultSwitch } from './faults';
import { publicOrigin } from './http';
import type { Limits } from './limits';
import type { LoyaltyGuard } from './loyalty-guard';
import type { PushHub } from './push-hub';
import type { PushScheduler } from './scheduled-pushes';

export interface RequestEntry {
  method: string;
  url: string;
  time: number;
}

export interface Context {
  db: DB;
  /** Typed queries over the same store. */
  kdb: Db;
  hub: PushHub;
  images: ImageStore;
  faults: FaultSwitch;
  requests: RequestEntry[];
  /** The timers of the test pushes waiting to go out. */
  timers: Set<NodeJS.Timeout>;
  /** Test pushes waiting to go out, kept in the database. */
  scheduler: PushScheduler;
  loyalty: LoyaltyGuard;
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
  appsChanged(appIds: string[]): void;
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

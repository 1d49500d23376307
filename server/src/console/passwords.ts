// Passwords: Argon2id at the cost a running server uses, and checks that take as long for an
// unknown account as for a known one.
import { hash, parseOptions, verify, type Options } from '@node-rs/argon2';

import type { ConsoleSettings } from './settings';

// OWASP's first recommended Argon2id setting: 19 MiB, two passes, one lane.
const STANDARD: Options = { memoryCost: 19456, timeCost: 2, parallelism: 1 };
// Only for the test suite (see `hashCost`).
const FAST: Options = { memoryCost: 1024, timeCost: 1, parallelism: 1 };

// Argon2id: the package's default, named so a change of default cannot weaken it.
const ARGON2ID = 2;

export class Passwords {
  private readonly options: Options;
  private dummy: Promise<string> | undefined;

  constructor(cost: ConsoleSettings['hashCost']) {
    this.options = { ...(cost === 'fast' ? FAST : STANDARD), algorithm: ARGON2ID as Options['algorithm'] };
  }

  hash(password: string): Promise<string> {
    return hash(password, this.options);
  }

  /** Whether `password` is the one `stored` was made from; an unreadable hash is no match. */
  async verify(stored: string, password: string): Promise<boolean> {
    try {
      return await verify(stored, password);
    } catch {
      return false;
    }
  }

  /** The same work as a check against a real account, for an email that names none. */
  async verifyNothing(password: string): Promise<false> {
    this.dummy ??= this.hash('no account has this password');
    await this.verify(await this.dummy, password);
    return false;
  }

  /** Whether a stored hash was made at a lower cost than this server's (it is made again at sign-in). */
  isWeaker(stored: string): boolean {
    try {
      const p = parseOptions(stored);
      return (
        p.algorithm !== ARGON2ID ||
        p.memoryCost < (this.options.memoryCost ?? 0) ||
        p.timeCost < (this.options.timeCost ?? 0)
      );
    } catch {
      return true;
    }
  }
}

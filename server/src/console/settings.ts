// The dealer console's settings: sessions, sign-in limits, the demo accounts' password and where
// its builds live. `readConsoleSettings` takes the environment's overrides.
import path from 'node:path';

export interface ConsoleSettings {
  /** A session ends after this many minutes without a request. */
  idleMinutes: number;
  /** And after this many hours whatever happens. */
  sessionMaxHours: number;
  /** Failed sign-ins per account, and per client address, within the window; past them 429. */
  failuresPerAccount: number;
  failuresPerClient: number;
  failureWindowMinutes: number;
  /** The seeded demo accounts' password. */
  demoPassword: string;
  /**
   * "standard" is the only cost a running server uses; "fast" exists for the test suite, whose
   * servers seed and sign in many times. It is never read from the environment.
   */
  hashCost: 'standard' | 'fast';
  /** The console's Vite build, served at /console/. */
  consoleDir: string;
  /** The app's web build for the phone preview, served at /preview/. */
  previewDir: string;
  /** Whether the mail the console would send is printed to stdout (it always goes to the log). */
  printMail: boolean;
}

const ROOT = path.resolve(__dirname, '..', '..', '..');

export const DEFAULT_CONSOLE_SETTINGS: ConsoleSettings = {
  idleMinutes: 30,
  sessionMaxHours: 12,
  failuresPerAccount: 5,
  // Several people of one dealership sign in from one address; a script trying many accounts does not.
  failuresPerClient: 20,
  failureWindowMinutes: 15,
  demoPassword: 'quillorbit-demo',
  hashCost: 'standard',
  consoleDir: path.join(ROOT, 'console', 'dist'),
  previewDir: path.join(ROOT, 'dist', 'preview'),
  printMail: false,
};

export const MIN_PASSWORD_LENGTH = 10;

/** `QO_CONSOLE_IDLE_MINUTES`, `QO_DEMO_PASSWORD`, `QO_CONSOLE_DIR`, `QO_PREVIEW_DIR`; bad values are refused. */
export function readConsoleSettings(env: NodeJS.ProcessEnv): Partial<ConsoleSettings> {
  const out: Partial<ConsoleSettings> = {};
  const idle = env.QO_CONSOLE_IDLE_MINUTES;
  if (idle !== undefined && idle !== '') {
    const value = Number(idle);
    if (!/^\d+$/.test(idle.trim()) || value < 1 || value > 24 * 60)
      throw new Error(`QO_CONSOLE_IDLE_MINUTES must be a whole number from 1 to 1440, not ${idle}`);
    out.idleMinutes = value;
  }
  const password = env.QO_DEMO_PASSWORD;
  if (password !== undefined && password !== '') {
    if (password.length < MIN_PASSWORD_LENGTH)
      throw new Error(`QO_DEMO_PASSWORD must have at least ${MIN_PASSWORD_LENGTH} characters`);
    out.demoPassword = password;
  }
  if (env.QO_CONSOLE_DIR) out.consoleDir = path.resolve(env.QO_CONSOLE_DIR);
  if (env.QO_PREVIEW_DIR) out.previewDir = path.resolve(env.QO_PREVIEW_DIR);
  return out;
}

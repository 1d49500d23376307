// The console's parts that outlive a request: settings, password hashing, form tokens, the outbox
// and the list of its routes; and what the rest of the server asks of it (the preview's draft,
// the demo accounts).
import type { AppSeed } from '../seed/types';
import { demoAccounts, hasConsoleAccounts, seedConsole } from '../seed/console';
import type { Db } from '../store/database';
import type { Role } from './access';
import type { Draft } from './drafts';
import { Outbox, type Mail } from './mail';
import { Passwords } from './passwords';
import { previewDraft } from './preview';
import type { ConsoleRoute } from './request';
import { FormTokens, sweepSessions } from './sessions';
import { DEFAULT_CONSOLE_SETTINGS, type ConsoleSettings } from './settings';

export interface AccountLine {
  email: string;
  role: Role;
  apps: string[];
}

export class ConsoleService {
  readonly settings: ConsoleSettings;
  readonly passwords: Passwords;
  readonly forms: FormTokens;
  readonly outbox: Outbox;
  /** Every console API route, as registered. */
  readonly routes: ConsoleRoute[] = [];

  constructor(
    private readonly kdb: Db,
    private readonly now: () => Date,
    settings: Partial<ConsoleSettings> = {},
    log: (mail: Mail) => void = () => {},
  ) {
    this.settings = { ...DEFAULT_CONSOLE_SETTINGS, ...settings };
    this.passwords = new Passwords(this.settings.hashCost);
    this.forms = new FormTokens(kdb);
    this.outbox = new Outbox(log);
  }

  /** The draft a preview token opens for `appId`, if it opens it now. */
  previewDraft(token: string, appId: string): Promise<Draft | undefined> {
    return previewDraft(this.kdb, token, appId, this.now(), this.settings);
  }

  /** Replaces the console's accounts with the demo accounts of `apps`. */
  async seed(apps: AppSeed[]): Promise<void> {
    const hash = await this.passwords.hash(this.settings.demoPassword);
    await seedConsole(this.kdb, apps, hash, this.now());
    this.outbox.clear();
  }

  /** Seeds the demo accounts into a store that has none (one made before the console). */
  async ensureAccounts(apps: AppSeed[]): Promise<void> {
    if (!(await hasConsoleAccounts(this.kdb))) await this.seed(apps);
  }

  /** The demo accounts as they stand, with the names of their apps. */
  async accounts(apps: AppSeed[]): Promise<AccountLine[]> {
    const wanted = new Set(demoAccounts(apps).map((a) => a.email));
    const rows = await this.kdb
      .selectFrom('console_users as u')
      .innerJoin('console_roles as r', 'r.user_id', 'u.id')
      .innerJoin('apps as a', 'a.app_id', 'r.app_id')
      .select(['u.email', 'r.role', 'a.name', 'a.position'])
      .orderBy('a.position')
      .execute();
    const out = new Map<string, AccountLine>();
    for (const r of rows) {
      if (!wanted.has(r.email)) continue;
      const line = out.get(r.email) ?? { email: r.email, role: r.role as Role, apps: [] };
      line.apps.push(r.name);
      out.set(r.email, line);
    }
    return [...out.values()];
  }

  /** Drops ended sessions from the store. */
  sweep(): Promise<void> {
    return sweepSessions(this.kdb, this.now(), this.settings);
  }
}

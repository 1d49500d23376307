// The typed query layer over the store: the tables as queries see them, on either database.
import type { ColumnType, Generated, Kysely } from 'kysely';

/** Which database the store is on: a SQLite file, or a PostgreSQL server. */
export type Dialect = 'sqlite' | 'postgres';

/**
 * Columns typed Generated may be left out of an insert; here that is `id` and `bytes`. These
 * interfaces exist only at compile time, so changing one changes no table: the database schema has
 * to change along with it.
 */
export interface AnalyticsEventsTable {
  id: Generated<number>;
  received_at: string;
  header_app_ids: string;
  platform: string | null;
  app_id: string | null;
  user_id: string | null;
  name: string;
  time: string | null;
  data: string | null;
  bytes: Generated<number>;
}

export interface AnalyticsSizeTable {
  id: Generated<number>;
  bytes: number;
}

export interface AppsTable {
  app_id: string;
  position: number;
  name: string;
  logo: string;
  locale: string | null;
  multiapp_id: string | null;
  review_version: string;
  cover: string;
  cover_path: string | null;
  theme: string;
  time_zone: string | null;
}

export interface BookingsTable {
  id: string;
  app_id: string;
  service: string;
  date: string;
  time: string;
  time_zone: string;
  starts_at: string;
  name: string;
  phone: string | null;
  email: string | null;
  vehicle: string | null;
  notes: string | null;
  status: Generated<string>;
  created_at: string;
}

/**
 * Each row pairs a model with its make, so a make repeats across its models and `carMakes` has to
 * select distinct ones.
 */
export interface CarModelsTable {
  make: string;
  model: string;
  position: number;
}

export interface ConsoleUsersTable {
  id: string;
  email: string;
  name: string;
  password_hash: string;
  created_at: string;
}

export interface ConsoleRolesTable {
  user_id: string;
  app_id: string;
  role: string;
}

export interface ConsoleSessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  last_seen_at: string;
}

export interface ConsoleSignInFailuresTable {
  id: string;
  email: string;
  client: string;
  at: string;
}

export interface ConsoleInvitesTable {
  id: string;
  token_hash: string;
  app_id: string;
  email: string;
  role: string;
  invited_by: string | null;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface ConsolePasswordResetsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface ConsolePreviewTokensTable {
  token_hash: string;
  app_id: string;
  session_hash: string;
  created_at: string;
  expires_at: string;
}

export interface ConsoleDraftsTable {
  app_id: string;
  body: string;
  revision: number;
  updated_at: string;
  updated_by: string | null;
}

export interface ConsoleVersionsTable {
  app_id: string;
  version: number;
  body: string;
  published_at: string;
  published_by: string | null;
  published_by_name: string | null;
}

/**
 * `user_id` may be null but the name and email may not, so an entry still says who acted without a
 * user to look up.
 */
export interface ConsoleAuditTable {
  id: string;
  app_id: string;
  at: string;
  user_id: string | null;
  user_name: string;
  user_email: string;
  action: string;
  detail: string;
}

export interface ConsoleAppSettingsTable {
  app_id: string;
  languages: string;
  quiet_start: string | null;
  quiet_end: string | null;
}

export interface ConsoleSecretsTable {
  name: string;
  value: string;
}

export interface FeaturesTable {
  app_id: string;
  feature_id: string;
  position: number;
  body: string;
}

export interface GeofencesTable {
  app_id: string;
  geofence_id: string;
  position: number;
  body: string;
}

export interface LocationsTable {
  id: Generated<number>;
  app_id: string;
  position: number;
  name: string;
  lat: number;
  lng: number;
}

/**
 * Has the same columns as `LootRow`, since `insertLoot` passes such a row straight to the insert:
 * a required column added here has to be added there too.
 */
export interface LootTable {
  key: string;
  app_id: string;
  feature_id: string;
  user_id: string | null;
  name: string;
  staff_id: string | null;
  program_name: string;
  certificate_description: string;
  contact_form_email: string;
  share_image: string | null;
  expiration: string | null;
  /**
   * ISO time as text. `recentLoot` compares it as a string with `since`, which orders correctly
   * only while both use the same UTC format.
   */
  created_at: string;
  client: string | null;
}

/**
 * `stamp` upserts on app, feature and user, so those three need a unique key. A card without a row
 * reads from `getCard` as zero stamps and zero rewards.
 */
export interface LoyaltyCardsTable {
  app_id: string;
  feature_id: string;
  user_id: string;
  /**
   * With a stamp number of 10, the tenth stamp leaves 10 here; the next one sets it to 0 and adds
   * 1 to `rewards`.
   */
  stamps: Generated<number>;
  rewards: Generated<number>;
  last_stamp_at: string | null;
  last_reward_at: string | null;
}

/**
 * Keeps the latest use of a code on a card, not a history: a later stamp with the same code
 * overwrites `used_at` and `redeemed`, and `stamp` measures its time windows from that row.
 */
export interface LoyaltyCodeUsesTable {
  app_id: string;
  feature_id: string;
  user_id: string;
  /**
   * `stamp` trims and upper-cases the code before both lookup and write, so " abc " and "ABC"
   * count as one code.
   */
  code: string;
  used_at: string;
  /**
   * 1 when that stamp redeemed a reward, otherwise 0; a resend within the repeat window is
   * answered from this.
   */
  redeemed: Generated<number>;
}

export interface LoyaltyCodesTable {
  app_id: string;
  feature_id: string;
  code: string;
}

export interface LoyaltyRefusalsTable {
  id: Generated<number>;
  address: string;
  app_id: string;
  feature_id: string;
  user_id: string;
  at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  app_id: string;
  message: string;
  path: Generated<string>;
  /**
   * Null reaches every platform; otherwise `recentNotifications` lists the row for that platform
   * alone.
   */
  platform: string | null;
  /**
   * Null marks a broadcast; a set token limits the row to that one device's inbox.
   */
  token: string | null;
  kind: string;
  created_at: string;
}

export interface ReviewsTable {
  id: string;
  app_id: string;
  rating: number;
  comment: string | null;
  name: string | null;
  created_at: string;
}

export interface ScheduledPushesTable {
  id: Generated<number>;
  app_id: string;
  token: string;
  platform: string;
  message: string;
  path: Generated<string>;
  deliver_at: string;
  created_at: string;
}

export interface StaffTable {
  app_id: string;
  staff_member_id: string;
  position: number;
  body: string;
}

/**
 * `saveSubscription` upserts on app and token, so that pair needs a unique key. One `user_id` may
 * stand on several rows, one for each device, which is why `deleteSubscription` goes by token and
 * not by user.
 */
export interface SubscriptionsTable {
  app_id: string;
  token: string;
  platform: string;
  user_id: string | null;
  name: string | null;
  vin: string | null;
  make: string | null;
  model: string | null;
  year: string | null;
  mileage: number | null;
  /**
   * A JSON array as text; an empty list is stored as "[]".
   */
  staff_members: Generated<string>;
  /** The user id and profile folded for the customer search (`profileSearchText`); every write sets it. */
  search_text: ColumnType<string | null, string, string>;
  updated_at: string;
}

export interface WebPushTokensTable {
  token: string;
  created_at: string;
  subscribed_at: string | null;
  /**
   * Set when a token's streams change and when a gone process is swept. A token whose stream has
   * stayed open can show an old time here, so it measures idleness only once no stream is left in
   * `push_presence`.
   */
  last_seen_at: string | null;
  connected: Generated<number>;
}

export interface CampaignsTable {
  id: string;
  app_id: string;
  message: string;
  path: string;
  /** JSON of the audience. */
  audience: string;
  /** The dealer's local "YYYY-MM-DDTHH:mm" asked for; null: at once. */
  send_at: string | null;
  /** When sending may start (ISO, UTC): the asked time moved past quiet hours. */
  due_at: string;
  status: string;
  /**
   * May arrive as a string, so convert it before a strict comparison: "7" === 7 is false.
   */
  notification_id: number | string | null;
  recipients: Generated<number>;
  created_by: string | null;
  created_at: string;
  started_at: string | null;
  finished_at: string | null;
}

export interface CampaignRecipientsTable {
  campaign_id: string;
  token: string;
  platform: string;
  channel: string;
  user_id: string | null;
  state: string;
  attempts: Generated<number>;
  next_at: string;
  claim: string | null;
  claimed_at: string | null;
  reason: string | null;
  done_at: string | null;
  opened_at: string | null;
}

export interface CampaignSendersTable {
  app_id: string;
  window_start: string;
  used: number;
}

export interface DailyRollupsTable {
  app_id: string;
  metric: string;
  day: string;
  key: string;
  /**
   * Convert with `Number` before adding: where a string arrives, "5" + 1 gives "51", not 6.
   */
  value: number | string;
}

export interface ActiveDaysTable {
  app_id: string;
  day: string;
  user_id: string;
}

export interface CustomerActivityTable {
  app_id: string;
  user_id: string;
  last_seen_at: string;
}

export interface FeatureVisitsTable {
  app_id: string;
  feature_id: string;
  user_id: string;
  last_at: string;
}

export interface WebPushesTable {
  /** Its place in the push order: the event id its stream is given. */
  seq: number;
  token: string;
  /** The inbox entry it is; none for a campaign's send that is in no inbox. */
  notification_id: number | null;
  campaign_id: string | null;
  sent_at: string;
}

export interface PushOrderTable {
  id: number;
  /** The last place in the push order given. */
  pushes: number;
}

/**
 * Registering an id that is already there renews `seen_at` and keeps `started_at`. Once a sweep
 * has deleted the row, `touchProcess` updates nothing and returns false.
 */
export interface ServerProcessesTable {
  process_id: string;
  started_at: string;
  /**
   * ISO UTC text, compared as a string with the sweep's cutoff. A time exactly at the cutoff still
   * counts as alive.
   */
  seen_at: string;
}

/**
 * Keyed by process and token: a token with streams on two processes has two rows, and stays
 * connected until both are gone.
 */
export interface PushPresenceTable {
  process_id: string;
  token: string;
  /**
   * `setStreams` deletes the row at 0 instead of storing it, so a row's presence already means an
   * open stream.
   */
  streams: number;
}

export interface RateCountersTable {
  counter: string;
  hits: number;
  /** Milliseconds since the epoch. */
  started_at: number;
}

export interface FaultStateTable {
  id: number;
  mode: string;
}

export interface FaultRulesTable {
  rule_id: string;
  position: number;
  match_path: string;
  fault: string;
  remaining: number | null;
  delay_ms: number;
}

export interface RequestLogTable {
  process_id: string;
  seq: number;
  method: string;
  url: string;
  /** Milliseconds since the epoch. */
  at: number;
}

/**
 * Maps the table names used in queries to their row types. `Db` is built on it, so the compiler
 * rejects a misspelled table or column, and a new table needs an entry here before typed queries
 * can name it.
 */
export interface Tables {
  active_days: ActiveDaysTable;
  analytics_events: AnalyticsEventsTable;
  analytics_size: AnalyticsSizeTable;
  apps: AppsTable;
  bookings: BookingsTable;
  campaign_recipients: CampaignRecipientsTable;
  campaign_senders: CampaignSendersTable;
  campaigns: CampaignsTable;
  car_models: CarModelsTable;
  console_app_settings: ConsoleAppSettingsTable;
  console_audit: ConsoleAuditTable;
  console_drafts: ConsoleDraftsTable;
  console_invites: ConsoleInvitesTable;
  console_password_resets: ConsolePasswordResetsTable;
  console_preview_tokens: ConsolePreviewTokensTable;
  console_roles: ConsoleRolesTable;
  console_secrets: ConsoleSecretsTable;
  console_sessions: ConsoleSessionsTable;
  console_sign_in_failures: ConsoleSignInFailuresTable;
  console_users: ConsoleUsersTable;
  console_versions: ConsoleVersionsTable;
  customer_activity: CustomerActivityTable;
  daily_rollups: DailyRollupsTable;
  feature_visits: FeatureVisitsTable;
  features: FeaturesTable;
  geofences: GeofencesTable;
  locations: LocationsTable;
  loot: LootTable;
  loyalty_cards: LoyaltyCardsTable;
  loyalty_code_uses: LoyaltyCodeUsesTable;
  loyalty_codes: LoyaltyCodesTable;
  loyalty_refusals: LoyaltyRefusalsTable;
  notifications: NotificationsTable;
  reviews: ReviewsTable;
  scheduled_pushes: ScheduledPushesTable;
  staff: StaffTable;
  subscriptions: SubscriptionsTable;
  web_push_tokens: WebPushTokensTable;
  web_pushes: WebPushesTable;
  push_order: PushOrderTable;
  server_processes: ServerProcessesTable;
  push_presence: PushPresenceTable;
  rate_counters: RateCountersTable;
  fault_state: FaultStateTable;
  fault_rules: FaultRulesTable;
  request_log: RequestLogTable;
}

/** The store's query handle, or a transaction on it (which is one too). */
export type Db = Kysely<Tables>;

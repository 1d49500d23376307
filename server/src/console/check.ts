// The draft check: what the app's own normaliser would drop or change (the protocol's rules, run
// as the app runs them), and what the app would draw wrongly or not at all. A draft with any
// problem is saved but cannot be published.
import {
  isForPlatform,
  isRecord,
  normaliseAppData,
  normaliseStaff,
  type FeatureType,
  type Problem,
} from '@quillorbit/protocol';

import type { Draft } from './drafts';

/**
 * Lists what is wrong with a draft, as problems that each pair a path in the draft with a message
 * for the editor. checkDraft gathers the feature ids first, so that references can point at
 * features further down, and gives them to one Checker, which collects the problems of the whole
 * run. The protocol's normalisers run for what they report, and then features, staff, geofences
 * and locations are walked by index. The checks add a problem and go on instead of throwing, so
 * one run can report many.
 */
export type { Problem };

// Every type the launcher opens; a feature of another type is not shown on Home.
const FEATURE_TYPES: Record<FeatureType, true> = {
  WebLink: true,
  Loyalty: true,
  ContactUs: true,
  Events: true,
  Coupons: true,
  ReferralProgram: true,
  ClickToCall: true,
  ClickToText: true,
  ClickToEmail: true,
  ClickToLink: true,
  ClickToDirections: true,
  ClickToReference: true,
  ClickToExternalApp: true,
};

const LANGUAGES = ['en', 'fr'];
/**
 * The full six-digit form is needed: "#1A2b3C" passes, the short "#fff" does not.
 */
const COLOUR = /^#[0-9A-Fa-f]{6}$/;
// Feature ids head feature paths and name features in the mobile API's addresses.
const FEATURE_ID = /^[A-Za-z0-9._-]{1,64}$/;
const ITEM_ID = /^[A-Za-z0-9._-]{1,64}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PLATFORMS = ['android', 'ios'];
const MAX_TEXT = 2000;
const THEME_COLOURS = [
  'backgroundColor',
  'textColor',
  'titleColor',
  'iconColor',
  'headerBackgroundColor',
  'headerTitleColor',
] as const;

/**
 * A text of spaces alone counts as missing.
 */
const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
/**
 * NaN has the type number too. Without the second test it would pass range checks such as lat <
 * -90 || lat > 90, as both comparisons are false for it.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** An address the app can open or load: the web, or a path on this server. */
const isAddress = (v: unknown): v is string =>
  isText(v) && (/^https?:\/\/\S+$/i.test(v) || /^\/[^/\s]\S*$/.test(v));
const isTime = (v: unknown): v is string => isText(v) && !Number.isNaN(Date.parse(v));

/**
 * Holds the state of one run: the feature ids known beforehand and the problems so far, in the
 * order they were found. checkDraft makes a new one per draft, so nothing carries over.
 */
class Checker {
  readonly problems: Problem[] = [];
  constructor(readonly featureIds: Set<string>) {}

  add(path: string, message: string): void {
    this.problems.push({ path, message });
  }

  /**
   * Adds one problem at most: a missing or blank text is reported as required, and the length is
   * looked at otherwise. Exactly 2000 UTF-16 units still pass.
   */
  text(record: Record<string, unknown>, at: string, key: string, what: string): void {
    const v = record[key];
    if (!isText(v)) this.add(`${at}.${key}`, `${what} is required`);
    else if (v.length > MAX_TEXT)
      this.add(`${at}.${key}`, `${what} is too long (at most ${MAX_TEXT} characters)`);
  }

  optionalText(record: Record<string, unknown>, at: string, key: string, what: string): void {
    const v = record[key];
    if (v !== undefined && v !== null && typeof v !== 'string')
      this.add(`${at}.${key}`, `${what} must be a text`);
  }

  address(record: Record<string, unknown>, at: string, key: string, what: string): void {
    if (!isAddress(record[key]))
      this.add(`${at}.${key}`, `${what} must be a web address (https://...) or a page of this server`);
  }

  /**
   * With required set to false an absent, null or blank picture passes, but a value that is there
   * must still be an address.
   */
  picture(record: Record<string, unknown>, at: string, key: string, what: string, required = true): void {
    const v = record[key];
    if (!required && (v === undefined || v === null || v === '')) return;
    if (!isAddress(v)) this.add(`${at}.${key}`, `${what} needs a picture`);
  }

  /** A feature path ("id" or "id/item"), or a built-in page, that names a feature of the draft. */
  featurePath(value: unknown, at: string, what: string): void {
    if (!isText(value)) return this.add(at, `${what} must name a feature`);
    if (value === 'profile' || value === 'contacts') return;
    // Just the part before the slash is looked up: "summer/3" passes when a feature "summer"
    // exists, whether or not it has an item 3.
    const [id] = value.split('/');
    if (!this.featureIds.has(id)) this.add(at, `${what} names no feature of this app ("${id}")`);
  }

  window(record: Record<string, unknown>, at: string, required: boolean): void {
    const { from, to } = record;
    for (const [key, v] of [
      ['from', from],
      ['to', to],
    ] as const) {
      // Null and blank count as absent, which is a problem when required is set; a value that is
      // there must parse either way.
      if (v === undefined || v === null || v === '') {
        if (required) this.add(`${at}.${key}`, `A ${key === 'from' ? 'start' : 'end'} time is required`);
      } else if (!isTime(v)) this.add(`${at}.${key}`, 'Not a time the app can read');
    }
    // Both ends must parse before they are compared, so an unreadable time is not reported a
    // second time. Equal times are a problem too.
    if (isTime(from) && isTime(to) && Date.parse(from) >= Date.parse(to))
      this.add(`${at}.to`, 'The end must come after the start');
  }

  items(feature: Record<string, unknown>, at: string, key: 'coupons' | 'events', what: string): void {
    const list = feature[key];
    if (!Array.isArray(list)) return this.add(`${at}.${key}`, `The ${what}s must be a list`);
    // Ids need to be unique within this one list; another feature may use them again.
    const seen = new Set<string>();
    list.forEach((item: unknown, i) => {
      const p = `${at}.${key}.${i}`;
      if (!isRecord(item)) return this.add(p, `A ${what} must be a record; this one is dropped`);
      // A number is turned into text first, so the ids 12 and "12" in one list count as the same.
      const id = typeof item.id === 'number' ? String(item.id) : item.id;
      if (!isText(id) || !ITEM_ID.test(id))
        this.add(
          `${p}.id`,
          `A ${what} needs an id of letters, digits, ".", "_" or "-"; without one it is dropped`,
        );
      else if (seen.has(id)) this.add(`${p}.id`, `Another ${what} of this feature has the id "${id}"`);
      else seen.add(id);
      this.text(item, p, 'title', 'A title');
      this.optionalText(item, p, 'description', 'The description');
      this.picture(item, p, 'image', 'The picture', false);
      // Events need both times; a coupon may leave either out.
      this.window(item, p, key === 'events');
      if (key === 'events' && item.link !== undefined && item.link !== '')
        this.address(item, p, 'link', 'The link');
    });
  }

  /**
   * Expects the caller to have made sure that type is a text. An unknown type ends the check at
   * once, since the fields to look for depend on the type.
   */
  feature(f: Record<string, unknown>, at: string): void {
    const type = f.type as string;
    if (!(type in FEATURE_TYPES)) return this.add(`${at}.type`, `The app shows no feature of type "${type}"`);
    this.text(f, at, 'title', 'A title');
    this.optionalText(f, at, 'headerTitle', 'The header title');
    this.picture(f, at, 'icon', 'The tile');
    if (f.platform !== undefined && f.platform !== null && f.platform !== '') {
      const p = String(f.platform);
      // The protocol's own isForPlatform decides, given a minimal feature, so a spelling is
      // accepted here exactly when that function takes it for android or ios.
      if (!PLATFORMS.some((name) => isForPlatform({ id: '', type, platform: p }, name)))
        this.add(
          `${at}.platform`,
          'The platform must be android, ios or blank (both); otherwise no phone shows it',
        );
    }
    // The fields that all types share are done; each case checks what its type adds. A new feature
    // type needs an entry in FEATURE_TYPES and a case here.
    switch (type as FeatureType) {
      case 'WebLink':
      case 'ClickToLink':
        return this.address(f, at, 'link', 'The link');
      case 'Coupons':
        return this.items(f, at, 'coupons', 'coupon');
      case 'Events':
        return this.items(f, at, 'events', 'event');
      case 'Loyalty':
        // Number.isInteger comes first, so 2.5 and the text "10" are refused and the casts after
        // it hold; 1 and 50 themselves pass.
        if (
          !Number.isInteger(f.stampNumber) ||
          (f.stampNumber as number) < 1 ||
          (f.stampNumber as number) > 50
        )
          this.add(`${at}.stampNumber`, 'The card needs 1 to 50 stamps');
        this.picture(f, at, 'image', 'The card');
        this.picture(f, at, 'stampIcon', 'The stamp');
        this.optionalText(f, at, 'description', 'The description');
        if (f.link !== undefined && f.link !== '') this.address(f, at, 'link', 'The link');
        return;
      case 'ReferralProgram':
        this.text(f, at, 'programName', 'The programme name');
        this.text(f, at, 'certificateDescription', 'The certificate text');
        this.optionalText(f, at, 'instructions', 'The instructions');
        if (
          f.contactFormEmail != null &&
          f.contactFormEmail !== '' &&
          !(isText(f.contactFormEmail) && EMAIL.test(f.contactFormEmail))
        )
          this.add(`${at}.contactFormEmail`, 'Not an e-mail address');
        this.picture(f, at, 'shareImage', 'The shared picture', false);
        return;
      case 'ContactUs':
        // Contacts may be left out, but null is not a list and is reported.
        if (f.contacts !== undefined && !Array.isArray(f.contacts))
          this.add(`${at}.contacts`, 'The contacts must be a list');
        else
          (f.contacts as unknown[] | undefined)?.forEach((c, i) => {
            const p = `${at}.contacts.${i}`;
            if (!isRecord(c)) return this.add(p, 'A contact must be a record');
            this.text(c, p, 'name', 'A name');
            if (!Array.isArray(c.methods))
              return this.add(`${p}.methods`, 'The ways to reach it must be a list');
            c.methods.forEach((m: unknown, j) => {
              if (!isRecord(m) || !isText(m.type) || !isText(m.value))
                this.add(`${p}.methods.${j}`, 'A way to reach it needs a type and a value');
            });
          });
        return;
      case 'ClickToCall':
      case 'ClickToText':
        // One digit anywhere is enough, so spaces, brackets and a plus sign may stand around it.
        if (!isText(f.phoneNumber) || !/\d/.test(f.phoneNumber))
          this.add(`${at}.phoneNumber`, 'A phone number is required');
        return;
      case 'ClickToEmail':
        if (!isText(f.email) || !EMAIL.test(f.email))
          this.add(`${at}.email`, 'An e-mail address is required');
        return;
      case 'ClickToDirections':
        return this.text(f, at, 'address', 'An address');
      case 'ClickToReference':
        return this.featurePath(f.path, `${at}.path`, 'The reference');
      case 'ClickToExternalApp':
        this.text(f, at, 'appName', 'The app name');
        // One of the two ids is enough. When both are missing, the problem is filed under the
        // Android field.
        if (!isText(f.androidPackageName) && !isText(f.appleAppId))
          this.add(`${at}.androidPackageName`, 'An Android package name or an App Store id is required');
        return;
    }
  }
}

/** Where the normaliser's paths are in the draft. */
const draftPath = (path: string) => path.replace(/^definition\./, '');

/**
 * Every problem of a draft as the console shows it (relative dates resolved). An empty list means
 * the app would show the draft exactly as it is.
 */
export function checkDraft(value: unknown): Problem[] {
  if (!isRecord(value)) return [{ path: '', message: 'A draft must be a record' }];
  const draft = value as Partial<Draft> & Record<string, unknown>;
  // A value that is not a list is walked as an empty one, so the other checks still run; the wrong
  // type itself is reported further down.
  const features: unknown[] = Array.isArray(draft.features) ? draft.features : [];
  const ids = new Set(
    features
      .map((f) => (isRecord(f) && typeof f.id === 'string' ? f.id : undefined))
      .filter((x): x is string => !!x),
  );
  const c = new Checker(ids);

  c.text(draft, '', 'name', 'The app name');
  c.picture(draft, '', 'logo', 'The logo');
  if (draft.locale !== undefined && draft.locale !== null && !LANGUAGES.includes(draft.locale as string))
    c.add('locale', `The app speaks ${LANGUAGES.join(' or ')}`);

  // The app's own rules, as it applies them to what it loads.
  if (!Array.isArray(draft.features)) c.add('features', 'The features must be a list');
  else
    normaliseAppData(
      { appId: '', definition: { features: draft.features, theme: draft.theme, cover: draft.cover } },
      (p) => c.add(draftPath(p.path), p.message),
    );
  // Staff may be undefined, which goes to normaliseStaff just as a list does. The paths it reports
  // get "staff." in front to place them in the draft.
  if (draft.staff !== undefined && !Array.isArray(draft.staff)) c.add('staff', 'The staff must be a list');
  else normaliseStaff(draft.staff, (p) => c.add(`staff.${p.path}`, p.message));

  if (isRecord(draft.theme)) {
    for (const key of THEME_COLOURS) {
      const v = draft.theme[key];
      if (typeof v === 'string' && !COLOUR.test(v)) c.add(`theme.${key}`, 'A colour must be #RRGGBB');
    }
    const radius = draft.theme.iconBorderRadius;
    if (isNumber(radius) && (radius < 0 || radius > 30))
      c.add('theme.iconBorderRadius', 'The tile corners take 0 to 30');
    if (draft.theme.layout !== undefined && typeof draft.theme.layout !== 'string')
      c.add('theme.layout', 'The layout must be a text');
  }
  if (draft.cover === undefined || draft.cover === null || draft.cover === '')
    c.add('cover', 'The cover needs a picture');
  else if (typeof draft.cover === 'string' && !isAddress(draft.cover))
    c.add('cover', 'The cover needs a picture');
  // A blank coverPath passes: the cover need not open anything.
  if (draft.coverPath !== undefined && draft.coverPath !== null && draft.coverPath !== '') {
    // A page of this server goes out as a full web address, which the app opens in the browser.
    const web = typeof draft.coverPath === 'string' && /^(http|\/)/i.test(draft.coverPath);
    // A text starting with "http" or "/" must be an address; anything else is read as a feature
    // path. So "/menu" is a page, "events/3" needs a feature "events", and "//menu" starts like a
    // page but is refused by isAddress.
    if (!web) c.featurePath(draft.coverPath, 'coverPath', 'What the cover opens');
    else if (!isAddress(draft.coverPath)) c.add('coverPath', 'Not a web address');
  }

  const seen = new Set<string>();
  features.forEach((f, i) => {
    // Entries without a text id and type are skipped, as the checks below rely on both. The index
    // still counts them, so paths match the draft's own list.
    if (!isRecord(f) || typeof f.id !== 'string' || typeof f.type !== 'string') return;
    const at = `features.${i}`;
    if (!FEATURE_ID.test(f.id)) c.add(`${at}.id`, 'An id takes 1 to 64 letters, digits, ".", "_" or "-"');
    else if (seen.has(f.id)) c.add(`${at}.id`, `Another feature has the id "${f.id}"`);
    seen.add(f.id);
    c.feature(f, at);
  });

  if (Array.isArray(draft.staff)) {
    const staffIds = new Set<string>();
    draft.staff.forEach((s: unknown, i) => {
      if (!isRecord(s) || typeof s.staffMemberId !== 'string') return;
      const at = `staff.${i}`;
      if (!FEATURE_ID.test(s.staffMemberId))
        c.add(`${at}.staffMemberId`, 'An id takes 1 to 64 letters, digits, ".", "_" or "-"');
      else if (staffIds.has(s.staffMemberId))
        c.add(`${at}.staffMemberId`, 'Another staff member has this id');
      staffIds.add(s.staffMemberId);
      // Either name is enough; with both blank the problem goes to firstName.
      if (!isText(s.firstName) && !isText(s.lastName)) c.add(`${at}.firstName`, 'A name is required');
      if (s.email !== undefined && s.email !== '' && !(typeof s.email === 'string' && EMAIL.test(s.email)))
        c.add(`${at}.email`, 'Not an e-mail address');
      c.picture(s, at, 'photo', 'The photo', false);
    });
  }

  // Unlike staff, geofences must be there: an empty list passes, a missing one does not.
  if (!Array.isArray(draft.geofences)) c.add('geofences', 'The geofences must be a list');
  else {
    const geofenceIds = new Set<string>();
    draft.geofences.forEach((g: unknown, i) => {
      const at = `geofences.${i}`;
      if (!isRecord(g)) return c.add(at, 'A geofence must be a record; this one is dropped');
      if (!isText(g.id) || !FEATURE_ID.test(g.id))
        c.add(
          `${at}.id`,
          'A geofence needs an id of letters, digits, ".", "_" or "-"; without one it is dropped',
        );
      else if (geofenceIds.has(g.id)) c.add(`${at}.id`, 'Another geofence has this id');
      else geofenceIds.add(g.id);
      // Without a place the checks on position and size are skipped and one problem stands for
      // them; times, message and path are still checked.
      const place = isRecord(g.location) ? g.location : undefined;
      if (!place) c.add(`${at}.location`, 'A geofence needs a place');
      else {
        if (!isNumber(place.lat) || place.lat < -90 || place.lat > 90)
          c.add(`${at}.location.lat`, 'The latitude takes -90 to 90');
        if (!isNumber(place.lng) || place.lng < -180 || place.lng > 180)
          c.add(`${at}.location.lng`, 'The longitude takes -180 to 180');
        // A geofence is a shape or a circle: when a shape is given the radius is not looked at,
        // and without one the radius must lie above 0 and go no higher than 50000.
        if (place.shape !== undefined && place.shape !== null) {
          // Each corner is a list of at least two numbers, so [[45, -73], [45, -72], [46, -72]]
          // passes, and two of these corners alone do not.
          const ok =
            Array.isArray(place.shape) &&
            place.shape.length >= 3 &&
            place.shape.every(
              (p: unknown) => Array.isArray(p) && p.length >= 2 && isNumber(p[0]) && isNumber(p[1]),
            );
          if (!ok)
            c.add(`${at}.location.shape`, 'A shape needs at least three corners of latitude and longitude');
        } else if (!isNumber(place.radius) || place.radius <= 0 || place.radius > 50_000)
          c.add(`${at}.location.radius`, 'The radius takes more than 0 and at most 50000 metres');
      }
      if (g.accuracy !== undefined && !(isNumber(g.accuracy) && g.accuracy >= 0))
        c.add(`${at}.accuracy`, 'The accuracy takes 0 or more metres');
      // A geofence needs both times, as an event does.
      c.window(g, at, true);
      c.text(g, at, 'message', 'A message');
      // A blank path opens Home.
      if (g.path !== undefined && g.path !== null && g.path !== '')
        c.featurePath(g.path, `${at}.path`, 'What the notification opens');
    });
  }

  if (!Array.isArray(draft.locations)) c.add('locations', 'The locations must be a list');
  else
    draft.locations.forEach((l: unknown, i) => {
      const at = `locations.${i}`;
      if (!isRecord(l)) return c.add(at, 'A location must be a record');
      c.text(l, at, 'name', 'A name');
      // The isNumber test comes first, so a latitude sent as the text "45" is refused and not
      // converted by the comparison.
      if (!isNumber(l.lat) || l.lat < -90 || l.lat > 90) c.add(`${at}.lat`, 'The latitude takes -90 to 90');
      if (!isNumber(l.lng) || l.lng < -180 || l.lng > 180)
        c.add(`${at}.lng`, 'The longitude takes -180 to 180');
    });

  // Paths built with an empty prefix start with a dot: ".logo" becomes "logo", while
  // "features.0.title" stays as it is.
  return c.problems.map((p) => ({ ...p, path: p.path.replace(/^\./, '') }));
}

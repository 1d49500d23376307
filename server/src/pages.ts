// Server-rendered HTML: the terms of use, referral certificates and the dealers' small web pages.
// Everything that comes from the store or a user goes through `esc`.
import { createHash, randomBytes } from 'node:crypto';

import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import 'dayjs/locale/fr';

// Plugins change the shared dayjs object, so they are added once, when the module loads.
// `certificatePage` needs them: advancedFormat supplies the `Do` token and timezone supplies
// `.tz()`, which builds on utc.
dayjs.extend(advancedFormat);
dayjs.extend(utc);
dayjs.extend(timezone);

/**
 * The ampersand must be replaced first: done later, it would escape the entities made by the other
 * steps, turning `<` into `&amp;lt;`. Both kinds of quote are covered, so the result fits element
 * text and quoted attributes. Null and undefined give an empty string, while 0 and false are
 * printed. Escaping twice shows entities to the reader, so each value passes through here once, at
 * the point where it enters the HTML.
 */
export function esc(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A tel: address of the number's digits (and a leading "+"); "#" when there are none. */
export function telHref(phone: unknown): string {
  const text = String(phone ?? '').trim();
  // `\D` strips the plus sign along with spaces and punctuation, so the next line puts it back
  // when the trimmed text began with one: "+1 (555) 0100" gives `tel:+15550100`. Text such as
  // "n/a" has no digits and gives "#".
  const digits = text.replace(/\D/g, '');
  return digits ? `tel:${text.startsWith('+') ? '+' : ''}${digits}` : '#';
}

/** Only http(s) and mailto addresses reach an href or src; anything else becomes "#". */
export function safeUrl(value: unknown): string {
  // Paths on this server, with one leading slash, pass as well; `//host/x` does not, because a
  // browser reads it as another host. The pattern is anchored at the start, so a `javascript:`
  // address or one with a leading space gives "#". The result is already escaped: put it straight
  // into the attribute, as a second `esc` would break every `&` in it.
  const text = String(value ?? '');
  return /^(https?:\/\/|mailto:|\/(?!\/))/i.test(text) ? esc(text) : '#';
}

/**
 * Style rules the app adds to pages it shows inside itself (the terms screen hides the page's own
 * link home). Each must be admitted by its hash, word for word as the app writes it.
 */
export const APP_STYLE_RULES = ['#home { display: none !important; }'];

/**
 * The hash covers the exact text, so one changed space in a rule gives another value and the
 * browser drops the rule. The single quotes are part of the policy syntax.
 */
const styleHash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
/**
 * Computed once at load, since the rules are constant; `pagePolicy` puts the list into the policy
 * of every page.
 */
const APP_STYLE_HASHES = APP_STYLE_RULES.map(styleHash).join(' ');

/** A rendered page with the nonce that its own style element carries. */
export interface Page {
  html: string;
  /**
   * This must be the value written into `html`. `pagePolicy` names it in the header, and if the
   * two differ the browser ignores the style element and shows the page unstyled.
   */
  nonce: string;
  /** Who may show the page in a frame: pages of this origin (the app's web build), or nobody. */
  frameAncestors: "'self'" | "'none'";
  /** The page holds forms, which post or search back to this server. */
  forms?: boolean;
}

/**
 * The Content-Security-Policy of a page: no scripts at all, its own style and the app's rules,
 * pictures from this server (under the address replies name) and data URLs.
 */
export function pagePolicy(page: Page, imageOrigin: string): string {
  // Whatever is not named here falls under `default-src 'none'`, scripts included. The last three
  // directives have no such fallback, so they must be spelled out even when the answer is 'none'.
  // The nonce admits style elements but not `style` attributes, so page bodies have to style
  // themselves with the classes in `page`. A new kind of resource, such as a font, needs a
  // directive of its own here.
  return [
    "default-src 'none'",
    `img-src 'self' ${imageOrigin} data:`,
    `style-src 'nonce-${page.nonce}' ${APP_STYLE_HASHES}`,
    "base-uri 'none'",
    `form-action ${page.forms ? "'self'" : "'none'"}`,
    `frame-ancestors ${page.frameAncestors}`,
  ].join('; ');
}

interface Layout {
  title: string;
  lang?: string;
  /**
   * Only the form `#RRGGBB` is used; `page` replaces anything else with the default colour.
   */
  accent?: string;
  /**
   * Finished HTML, inserted as it is. Whoever builds it must have escaped every value in it,
   * whereas `title` and `lang` are escaped by `page` and must arrive raw.
   */
  body: string;
  frameAncestors?: Page['frameAncestors'];
  forms?: boolean;
}

/**
 * The defaults apply to undefined only, which lets `dealerPage` pass `dealer?.accent` without a
 * dealer. A page may be framed by this origin and may submit no forms unless the caller says
 * otherwise; one that holds a form must set `forms`, or the policy blocks its submission.
 */
export function layout({
  title,
  lang = 'en',
  accent = '#0B3D5C',
  body,
  frameAncestors = "'self'",
  forms = false,
}: Layout): Page {
  // Drawn anew for each call, so the HTML and the policy header belong together. Markup kept from
  // an earlier call works only with the nonce returned beside it.
  const nonce = randomBytes(16).toString('base64');
  return { html: page({ title, lang, accent, body }, nonce), nonce, frameAncestors, forms };
}

function page({ title, lang = 'en', accent = '#0B3D5C', body }: Layout, nonce: string): string {
  // The colour lands inside the style element, where HTML escaping gives no protection: a value
  // with a brace or semicolon could add rules of its own. So it must be a hash and six hex digits;
  // `#abc` and `red` fall back to the default.
  const color = /^#[0-9A-Fa-f]{6}$/.test(accent) ? accent : '#0B3D5C';
  // The style element carries the nonce and is the one sheet shared by all pages built through
  // `layout`. Changing a class here therefore affects every body that uses it, not just those in
  // this module.
  return `<!doctype html>
<html lang="${esc(lang)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style nonce="${nonce}">
  :root { --accent: ${color}; }
  * { box-sizing: border-box; }
  html { background: #f4f6f8; }
  body { margin: 0; font: 16px/1.55 -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; color: #1f2933; background: #f4f6f8; }
  header.bar { background: var(--accent); color: #fff; padding: 12px 20px; display: flex; align-items: center; gap: 16px; }
  header.bar a { color: #fff; text-decoration: none; font-weight: 600; }
  main { max-width: 760px; margin: 0 auto; padding: 24px 20px 48px; }
  h1 { font-size: 1.6rem; margin: 0 0 12px; color: var(--accent); }
  h2 { font-size: 1.15rem; margin: 28px 0 8px; color: var(--accent); }
  .card { background: #fff; border-radius: 14px; box-shadow: 0 2px 12px rgba(0,0,0,.08); padding: 28px; }
  .muted { color: #66788a; font-size: .9rem; }
  .button { display: inline-block; background: var(--accent); color: #fff; padding: 10px 20px; border: 2px solid var(--accent); border-radius: 8px; text-decoration: none; font-weight: 600; }
  .certificate { text-align: center; border: 2px solid var(--accent); outline: 6px double rgba(0,0,0,.06); outline-offset: 6px; }
  .certificate .logo { width: 96px; height: 96px; border-radius: 20px; object-fit: cover; }
  .certificate .from { font-size: 1.25rem; margin: 10px 0; }
  .certificate .from strong { border-bottom: 2px solid var(--accent); padding: 0 8px; }
  .rep { display: flex; flex-direction: column; align-items: center; gap: 4px; margin: 18px 0; }
  .rep img { width: 88px; height: 88px; border-radius: 50%; border: 3px solid var(--accent); object-fit: cover; }
  ol li, ul li { margin: 6px 0; }
  header.bar img { width: 36px; height: 36px; border-radius: 8px; object-fit: cover; background: #fff; }
  .lead { font-size: 1.05rem; }
  .actions { display: flex; flex-wrap: wrap; gap: 10px; margin: 18px 0 4px; }
  .button.secondary { background: #fff; color: var(--accent); }
  button.button { font: inherit; font-weight: 600; cursor: pointer; }
  .field { margin: 0 0 16px; }
  .field label, .field legend { display: block; font-weight: 600; margin: 0 0 6px; padding: 0; }
  .field .hint { display: block; color: #66788a; font-size: .85rem; font-weight: 400; }
  .field input, .field select, .field textarea { width: 100%; font: inherit; padding: 10px 12px; border: 1px solid #b8c4ce; border-radius: 8px; background: #fff; color: inherit; }
  .field textarea { min-height: 96px; resize: vertical; }
  .field input:focus, .field select:focus, .field textarea:focus { outline: 2px solid var(--accent); outline-offset: 1px; border-color: var(--accent); }
  .field [aria-invalid="true"] { border-color: #b42318; }
  .field .error { display: block; color: #b42318; font-size: .9rem; margin-top: 4px; }
  fieldset.field { border: 0; margin: 0 0 16px; padding: 0; min-width: 0; }
  .row { display: flex; gap: 12px; flex-wrap: wrap; }
  .row > .field { flex: 1 1 140px; }
  .summary { border: 2px solid #b42318; background: #fef3f2; border-radius: 10px; padding: 12px 16px; margin: 0 0 18px; }
  .summary h2 { color: #b42318; margin: 0 0 4px; font-size: 1rem; }
  .summary a { color: #b42318; }
  .done { border-left: 6px solid #2e7d32; }
  .facts { display: grid; grid-template-columns: max-content 1fr; gap: 6px 16px; margin: 14px 0; }
  .facts dt { color: #66788a; }
  .facts dd { margin: 0; font-weight: 600; }
  .stars { display: inline-flex; flex-direction: row-reverse; gap: 4px; }
  .stars input { position: absolute; opacity: 0; width: 1px; height: 1px; }
  .stars label { font-size: 2.4rem; line-height: 1; color: #c9d2da; cursor: pointer; margin: 0; }
  .stars input:checked ~ label, .stars label:hover, .stars label:hover ~ label { color: #f5a524; }
  .stars input:focus-visible + label { outline: 3px solid var(--accent); border-radius: 4px; }
  .shown-stars { color: #f5a524; font-size: 1.6rem; letter-spacing: 2px; }
  .shown-stars .off { color: #c9d2da; }
  .sr { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
  .chips { display: flex; flex-wrap: wrap; gap: 8px; margin: 6px 0 18px; padding: 0; list-style: none; }
  .chips li { margin: 0; }
  .chips a { display: inline-block; padding: 6px 14px; border-radius: 999px; border: 1px solid #b8c4ce; color: inherit; text-decoration: none; background: #fff; }
  .chips a[aria-current="true"] { background: var(--accent); border-color: var(--accent); color: #fff; }
  .vehicles { display: grid; grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); gap: 18px; padding: 0; list-style: none; }
  .vehicles > li { margin: 0; background: #fff; border-radius: 14px; box-shadow: 0 2px 12px rgba(0,0,0,.08); overflow: hidden; display: flex; flex-direction: column; }
  .vehicles img { width: 100%; height: auto; aspect-ratio: 16 / 9; object-fit: cover; background: #e6eaee; display: block; }
  .vehicles .info { padding: 14px 16px 16px; display: flex; flex-direction: column; gap: 4px; flex: 1; }
  .vehicles h2 { margin: 0; font-size: 1.05rem; color: inherit; }
  .price { font-size: 1.35rem; font-weight: 700; color: var(--accent); }
  .badge { display: inline-block; font-size: .75rem; font-weight: 700; text-transform: uppercase; letter-spacing: .04em; padding: 2px 8px; border-radius: 6px; background: #e8f1f6; color: var(--accent); }
  .vehicles .actions { margin-top: auto; padding-top: 10px; }
  .vehicles .button { padding: 9px 14px; font-size: .9rem; }
  .offers { display: grid; grid-template-columns: repeat(auto-fit, minmax(200px, 1fr)); gap: 14px; padding: 0; list-style: none; }
  .offers li { margin: 0; background: #fff; border-radius: 12px; padding: 16px; border-top: 5px solid var(--accent); box-shadow: 0 2px 10px rgba(0,0,0,.06); }
  .offers strong { display: block; font-size: 1.3rem; color: var(--accent); }
  .result { background: #f0f6f9; border-radius: 12px; padding: 16px; margin: 16px 0; }
  .result .big { font-size: 2rem; font-weight: 700; color: var(--accent); display: block; }
  table.schedule { width: 100%; border-collapse: collapse; margin: 12px 0; }
  table.schedule th, table.schedule td { text-align: left; padding: 8px 6px; border-bottom: 1px solid #e1e6ea; }
  .due { color: #b42318; font-weight: 700; }
  .stack > * + * { margin-top: 18px; }
</style>
</head>
<body>
${body}
</body>
</html>`;
}

/**
 * `what` is plain text and is escaped here, so it may repeat a name taken from the request. A
 * `Page` has no status field; the caller sets the 404 itself.
 */
export function notFoundPage(what: string): Page {
  return layout({
    title: 'Not found',
    body: `<main><div class="card"><h1>Not found</h1><p>${esc(what)}</p></div></main>`,
  });
}

// --- terms of use ---------------------------------------------------------------------------

export function termsPage(updated: Date): Page {
  // No zone is given, so the day is counted in the server's local time. The month name is English:
  // importing the French locale only registers it and does not make it the default.
  const date = dayjs(updated).format('MMMM D, YYYY');
  // The `home` id on the header is what the rule in `APP_STYLE_RULES` selects, so renaming it
  // would bring the link back inside the app's terms screen.
  return layout({
    title: 'Terms of Use',
    body: `<header class="bar" id="home"><a href="/">&larr; Home</a></header>
<main>
<div class="card">
<h1>Terms of Use</h1>
<p class="muted">Last updated ${esc(date)}</p>
<p>These Terms of Use govern your use of the dealer mobile application (the "App") provided by your dealership
(the "Dealer") through the Quillorbit platform. By installing or using the App you agree to these terms. If you do not
agree, please do not use the App.</p>

<h2>1. Use of the App</h2>
<p>The App lets you view the Dealer's offers, events and contact details, keep a loyalty stamp card, refer friends,
receive notifications and choose your sales and service representatives. You may use the App for your personal,
non-commercial use only. You agree not to misuse the App, interfere with its operation or try to access it by
means other than the interface the Dealer provides.</p>

<h2>2. Offers, coupons and loyalty rewards</h2>
<p>Coupons, specials and events shown in the App are offered by the Dealer and are subject to the conditions stated
with each offer, to availability and to the Dealer's policies. Offers have no cash value, cannot be combined unless
stated otherwise, and may be changed or withdrawn at any time before redemption. Loyalty stamps are awarded at the
Dealer's discretion for qualifying visits and are not transferable. Referral certificates are valid until the
expiration date printed on them.</p>

<h2>3. Your profile and representatives</h2>
<p>You may give your name and details of your vehicle (make, model, year, VIN and mileage) and choose your
representatives. This information is shared with the Dealer so that it can serve you better, for example to prepare
a service visit or to send you offers that suit your vehicle. You are responsible for keeping it accurate.</p>

<h2>4. Notifications and location</h2>
<p>With your permission the App receives notifications from the Dealer and may use your device's location, also in
the background, to tell you about offers when you are near a Dealer location. You can turn notifications off for
each dealer in the App's settings and withdraw location permission in your device settings at any time.</p>

<h2>5. Privacy</h2>
<p>The App collects usage information, such as the screens you open and the offers you share or redeem, to help the
Dealer improve the App and its services. Personal information is handled in accordance with the Dealer's privacy
policy and applicable privacy laws, including the Personal Information Protection and Electronic Documents Act.
You may ask the Dealer for access to, or correction of, your personal information.</p>

<h2>6. Third-party services</h2>
<p>The App may open maps, your phone's dialler, messaging and mail applications, web pages and other apps. Those
services are provided by third parties under their own terms, and neither the Dealer nor Quillorbit is responsible
for their content or availability.</p>

<h2>7. Intellectual property</h2>
<p>The App, its design and content, including logos, pictures and text, belong to the Dealer, Quillorbit or their
licensors and are protected by law. No rights are granted to you other than the right to use the App as set out in
these terms.</p>

<h2>8. Disclaimer and limitation of liability</h2>
<p>The App is provided "as is". While the Dealer takes care to keep information accurate, prices, offers, vehicle
specifications and availability shown in the App may contain errors and are confirmed only at the dealership. To the
extent permitted by law, neither the Dealer nor Quillorbit is liable for indirect or consequential loss arising from
your use of the App.</p>

<h2>9. Changes</h2>
<p>These terms may be updated from time to time. The date at the top shows when they were last changed. Continued use
of the App after a change means you accept the updated terms.</p>

<h2>10. Contact</h2>
<p>Questions about these terms can be sent to your Dealer through the Contact Us section of the App.</p>
</div>
</main>`,
  });
}

// --- referral certificate --------------------------------------------------------------------

export interface CertificateView {
  dealerName: string;
  /**
   * Besides passing `safeUrl`, the picture must come from a source that `pagePolicy` allows, this
   * server or the image origin; the browser refuses to load it from elsewhere. The same holds for
   * the representative's photo.
   */
  dealerLogo: string;
  accent: string;
  /**
   * Exactly `fr` selects French; any other value, `fr-CA` included, gives the English certificate.
   */
  locale: string;
  /** The dealer's zone, in which the expiration day is counted. */
  timeZone: string;
  programName: string;
  certificateDescription: string;
  friendName: string;
  /**
   * With null the certificate has no expiration line at all.
   */
  expiration: string | null;
  contactFormEmail: string;
  /**
   * Without a representative the whole block is left out, and the dealer's name stays in the
   * heading.
   */
  rep?: { name: string; title: string; photo: string };
}

export function certificatePage(v: CertificateView): Page {
  const fr = v.locale === 'fr';
  // The stored instant is moved into the dealer's zone before the day is taken, or the date could
  // be one off. In a zone five hours behind UTC, 02:00 UTC on 1 July is still 21:00 on 30 June, so
  // the certificate reads "June 30th" and the year. The locale is set on this value alone, so
  // other pages keep the default; French uses the plain day number, `D`.
  const expires = v.expiration
    ? dayjs(v.expiration)
        .tz(v.timeZone)
        .locale(fr ? 'fr' : 'en')
        .format(fr ? 'D MMMM YYYY' : 'MMMM Do YYYY')
    : '';
  // Encoded for the mailto query first, then passed through `esc` for the attribute; both are
  // needed. Unencoded, the ampersand in "Tom & Ann" would end the subject and begin another field,
  // so it becomes `Tom%20%26%20Ann`. `encodeURIComponent` leaves an apostrophe alone, and `esc`
  // deals with that one.
  const subject = encodeURIComponent(`${v.programName}: ${v.friendName}`);
  return layout({
    title: `${v.programName} - ${v.dealerName}`,
    lang: fr ? 'fr' : 'en',
    accent: v.accent,
    body: `<main>
<div class="card certificate">
<img class="logo" src="${safeUrl(v.dealerLogo)}" alt="${esc(v.dealerName)}">
<p><strong>${esc(v.dealerName)}</strong></p>
<h1>${esc(v.programName)}</h1>
<p class="from">${fr ? 'De' : 'From'} <strong>${esc(v.friendName)}</strong></p>
<p>${esc(v.certificateDescription)}</p>
${
  v.rep
    ? `<div class="rep"><img src="${safeUrl(v.rep.photo)}" alt=""><strong>${esc(v.rep.name)}</strong><span class="muted">${esc(v.rep.title)}</span><span class="muted">${esc(v.dealerName)}</span></div>`
    : ''
}
${expires ? `<p class="muted">${fr ? 'Expiration' : 'Expiration'}: ${esc(expires)}</p>` : ''}
<p><a class="button" href="mailto:${esc(v.contactFormEmail)}?subject=${esc(subject)}">${fr ? 'Réclamer cette offre' : 'Claim this offer'}</a></p>
</div>
</main>`,
  });
}

// --- dealer web pages -------------------------------------------------------------------------
// The pages of events and programme rules. The pages that take input (booking, reviews,
// inventory, financing, the owner's page) are in portal/.

/** A way onward from a page: another portal page of the dealer (with its query), or a call. */
type Action = { label: string; page: string; query?: Record<string, string> } | { label: string; call: true };

/**
 * Keyed by the page name, matched exactly and with case. The bodies are fixed markup that
 * `dealerPage` inserts without escaping, so text from the store or a user must not be placed in
 * them. The order of `actions` counts: the first becomes the filled button, the others secondary
 * ones.
 */
const PAGES: Record<string, { title: string; body: string; actions?: Action[] }> = {
  'open-house': {
    title: 'Spring Open House',
    body: `<p>Test drive the new lineup, enjoy a barbecue lunch and meet our service team. Special pricing on every
in-stock vehicle all weekend, with kids' activities and free car washes.</p>`,
    actions: [
      { label: 'Book a test drive', page: 'book-service', query: { service: 'test-drive' } },
      { label: 'See the inventory', page: 'inventory' },
    ],
  },
  'winter-clinic': {
    title: 'Winter Tire Clinic',
    body: `<p>Our technicians covered tire choice, pressure in the cold and storage. The slides and a checklist are
available at the service desk.</p>`,
    actions: [{ label: 'Book a tire swap', page: 'book-service', query: { service: 'tires' } }],
  },
  'loyalty-rules': {
    title: 'Service Rewards: Program Rules',
    body: `<ol><li>One stamp per service visit of $50 or more before taxes.</li><li>Ask your service advisor for the stamp code
when you pay.</li><li>When your card is full, stamp it once more to redeem your reward; your card then starts over.</li>
<li>Rewards have no cash value and cannot be exchanged.</li></ol>`,
    actions: [{ label: 'Book your next service', page: 'book-service' }],
  },
  'truck-month': {
    title: 'Truck Month',
    body: `<p>Every pickup in stock at event pricing, with a free tonneau cover on qualifying purchases.</p>`,
    actions: [
      { label: 'See our trucks', page: 'inventory', query: { body: 'truck' } },
      { label: 'Book a test drive', page: 'book-service', query: { service: 'test-drive' } },
    ],
  },
  'road-trip': {
    title: 'Cottage Country Road Trip',
    body: `<p>A guided drive from Barrie to Orillia in our newest SUVs, lunch on the lake included. Seats are limited:
call us to save yours.</p>`,
    actions: [{ label: 'Call to save a seat', call: true }],
  },
};

export interface PageDealer {
  appId: string;
  name: string;
  logo: string;
  accent: string;
  locale: string;
  /**
   * When missing or empty, the page drops its call buttons instead of showing a dead link.
   */
  phone?: string;
}

/**
 * The address comes back unescaped, and `dealerPage` applies `esc` when it writes the href,
 * turning the `&` between parameters into `&amp;`.
 */
function actionHref(a: Action, dealer: PageDealer): string {
  if ('call' in a) return telHref(dealer.phone);
  // Carries the dealer along, so the next page knows whose it is: app `demo` with the test drive
  // query gives `/portal/pages/book-service?app=demo&service=test-drive`. The spread comes second,
  // so an `app` key in a query would replace the dealer's id; an action without a query adds
  // nothing.
  const q = new URLSearchParams({ app: dealer.appId, ...a.query });
  return `/portal/pages/${a.page}?${q.toString()}`;
}

export function dealerPage(page: string, dealer: PageDealer | undefined): Page | undefined {
  // Own entries only: "constructor" or "__proto__" are no pages.
  const p = Object.hasOwn(PAGES, page) ? PAGES[page] : undefined;
  // An unknown name yields undefined rather than a not-found page, which leaves the reply to the
  // caller.
  if (!p) return undefined;
  // Links need the dealer's app id and calls need a phone, so without a dealer there are no
  // actions. That also makes the `dealer!` further down hold, since the map then has nothing to
  // run on. For `road-trip` and a dealer without a phone the list is empty too, and the actions
  // block is omitted.
  const actions = dealer ? (p.actions ?? []).filter((a) => !('call' in a) || dealer.phone) : [];
  // An unknown dealer still gets the page, headed with the platform's name and in the default
  // language and colour. The title goes in raw because `layout` escapes it, while the same title
  // in the body needs its own `esc`.
  return layout({
    title: dealer ? `${p.title} - ${dealer.name}` : p.title,
    lang: dealer?.locale ?? 'en',
    accent: dealer?.accent,
    body: `<header class="bar">${dealer ? `<img src="${safeUrl(dealer.logo)}" alt="">` : ''}<strong>${esc(dealer?.name ?? 'Quillorbit')}</strong></header>
<main><div class="card"><h1>${esc(p.title)}</h1>${p.body}${
      actions.length
        ? `<div class="actions">${actions
            .map(
              (a, i) =>
                `<a class="button${i ? ' secondary' : ''}" href="${esc(actionHref(a, dealer!))}">${esc(a.label)}</a>`,
            )
            .join('')}</div>`
        : ''
    }</div></main>`,
  });
}

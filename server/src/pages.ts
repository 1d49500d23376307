// Server-rendered HTML: the terms of use, referral certificates and the dealers' small web pages.
// Everything that comes from the store or a user goes through `esc`.
import { createHash, randomBytes } from 'node:crypto';

import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import 'dayjs/locale/fr';

dayjs.extend(advancedFormat);
dayjs.extend(utc);
dayjs.extend(timezone);

export function esc(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Only http(s) and mailto addresses reach an href or src; anything else becomes "#". */
export function safeUrl(value: unknown): string {
  const text = String(value ?? '');
  return /^(https?:\/\/|mailto:|\/(?!\/))/i.test(text) ? esc(text) : '#';
}

/**
 * Style rules the app adds to pages it shows inside itself (the terms screen hides the page's own
 * link home). Each must be admitted by its hash, word for word as the app writes it.
 */
export const APP_STYLE_RULES = ['#home { display: none !important; }'];

const styleHash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
const APP_STYLE_HASHES = APP_STYLE_RULES.map(styleHash).join(' ');

/** A rendered page with the nonce that its own style element carries. */
export interface Page {
  html: string;
  nonce: string;
  /** Who may show the page in a frame: pages of this origin (the app's web build), or nobody. */
  frameAncestors: "'self'" | "'none'";
}

/**
 * The Content-Security-Policy of a page: no scripts at all, its own style and the app's rules,
 * pictures from this server (under the address replies name) and data URLs.
 */
export function pagePolicy(page: Page, imageOrigin: string): string {
  return [
    "default-src 'none'",
    `img-src 'self' ${imageOrigin} data:`,
    `style-src 'nonce-${page.nonce}' ${APP_STYLE_HASHES}`,
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${page.frameAncestors}`,
  ].join('; ');
}

interface Layout {
  title: string;
  lang?: string;
  accent?: string;
  body: string;
  frameAncestors?: Page['frameAncestors'];
}

function layout({ title, lang = 'en', accent = '#0B3D5C', body, frameAncestors = "'self'" }: Layout): Page {
  const nonce = randomBytes(16).toString('base64');
  return { html: page({ title, lang, accent, body }, nonce), nonce, frameAncestors };
}

function page({ title, lang = 'en', accent = '#0B3D5C', body }: Layout, nonce: string): string {
  const color = /^#[0-9A-Fa-f]{6}$/.test(accent) ? accent : '#0B3D5C';
  return `<!doctype html>
<html lang="${esc(lang)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style nonce="${nonce}">
  :root { --accent: ${color}; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.55 -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; color: #1f2933; background: #f4f6f8; }
  header.bar { background: var(--accent); color: #fff; padding: 12px 20px; display: flex; align-items: center; gap: 16px; }
  header.bar a { color: #fff; text-decoration: none; font-weight: 600; }
  main { max-width: 760px; margin: 0 auto; padding: 24px 20px 48px; }
  h1 { font-size: 1.6rem; margin: 0 0 12px; color: var(--accent); }
  h2 { font-size: 1.15rem; margin: 28px 0 8px; color: var(--accent); }
  .card { background: #fff; border-radius: 14px; box-shadow: 0 2px 12px rgba(0,0,0,.08); padding: 28px; }
  .muted { color: #66788a; font-size: .9rem; }
  .button { display: inline-block; background: var(--accent); color: #fff; padding: 12px 22px; border-radius: 8px; text-decoration: none; font-weight: 600; }
  .certificate { text-align: center; border: 2px solid var(--accent); outline: 6px double rgba(0,0,0,.06); outline-offset: 6px; }
  .certificate .logo { width: 96px; height: 96px; border-radius: 20px; object-fit: cover; }
  .certificate .from { font-size: 1.25rem; margin: 10px 0; }
  .certificate .from strong { border-bottom: 2px solid var(--accent); padding: 0 8px; }
  .rep { display: flex; flex-direction: column; align-items: center; gap: 4px; margin: 18px 0; }
  .rep img { width: 88px; height: 88px; border-radius: 50%; border: 3px solid var(--accent); object-fit: cover; }
  ol li, ul li { margin: 6px 0; }
</style>
</head>
<body>
${body}
</body>
</html>`;
}

export function notFoundPage(what: string): Page {
  return layout({
    title: 'Not found',
    body: `<main><div class="card"><h1>Not found</h1><p>${esc(what)}</p></div></main>`,
  });
}

// --- terms of use ---------------------------------------------------------------------------

export function termsPage(updated: Date): Page {
  const date = dayjs(updated).format('MMMM D, YYYY');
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
  dealerLogo: string;
  accent: string;
  locale: string;
  /** The dealer's zone, in which the expiration day is counted. */
  timeZone: string;
  programName: string;
  certificateDescription: string;
  friendName: string;
  expiration: string | null;
  contactFormEmail: string;
  rep?: { name: string; title: string; photo: string };
}

export function certificatePage(v: CertificateView): Page {
  const fr = v.locale === 'fr';
  const expires = v.expiration
    ? dayjs(v.expiration)
        .tz(v.timeZone)
        .locale(fr ? 'fr' : 'en')
        .format(fr ? 'D MMMM YYYY' : 'MMMM Do YYYY')
    : '';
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

// A page marked `framed: false` refuses to be shown in any frame, as a bank's or a lender's would.
const PAGES: Record<string, { title: string; body: string; framed?: false }> = {
  'credit-application': {
    title: 'Credit Application',
    framed: false,
    body: `<p>Apply for financing in a few minutes. Your application goes straight to our finance office over a
secure connection; for your protection this page opens only on its own, never inside another site or app.</p>
<ul><li>Decisions from major Canadian lenders, usually the same day</li><li>Have your driver's licence and
employment details ready</li></ul>`,
  },
  'book-service': {
    title: 'Book a Service Appointment',
    body: `<p>Pick a time that suits you and our service advisors will have everything ready when you arrive.</p>
<ol><li>Choose your service: oil change, tires, brakes, inspection or diagnosis.</li>
<li>Pick a date and time. Early drop-off and shuttle service are available.</li>
<li>We confirm by text and e-mail, and remind you the day before.</li></ol>
<p>Prefer to talk to someone? Call the service desk and we will book it for you.</p>`,
  },
  inventory: {
    title: 'New & Pre-Owned Inventory',
    body: `<p>Browse our vehicles in stock: sedans, SUVs, trucks and electric models, with certified pre-owned vehicles
inspected in our own shop.</p><ul><li>Over 200 vehicles in stock</li><li>Certified pre-owned with a 90-day warranty</li>
<li>Trade-in appraisals in 30 minutes</li></ul>`,
  },
  financing: {
    title: 'Financing & Leasing',
    body: `<p>Our finance team works with major Canadian lenders to find a payment that fits your budget.</p>
<ul><li>Financing from 4.99% O.A.C.</li><li>Lease terms from 24 to 60 months</li><li>First-time buyer programs</li></ul>
<p class="muted">Rates and terms are subject to credit approval and may change without notice.</p>`,
  },
  reviews: {
    title: 'Rate Your Experience',
    body: `<p>Thank you for choosing us! Your feedback helps our team and helps other drivers find a dealer they can trust.
It only takes a minute.</p>`,
  },
  'open-house': {
    title: 'Spring Open House',
    body: `<p>Test drive the new lineup, enjoy a barbecue lunch and meet our service team. Special pricing on every
in-stock vehicle all weekend, with kids' activities and free car washes.</p>`,
  },
  'winter-clinic': {
    title: 'Winter Tire Clinic',
    body: `<p>Our technicians covered tire choice, pressure in the cold and storage. The slides and a checklist are
available at the service desk.</p>`,
  },
  'loyalty-rules': {
    title: 'Service Rewards: Program Rules',
    body: `<ol><li>One stamp per service visit of $50 or more before taxes.</li><li>Ask your service advisor for the stamp code
when you pay.</li><li>When your card is full, stamp it once more to redeem your reward; your card then starts over.</li>
<li>Rewards have no cash value and cannot be exchanged.</li></ol>`,
  },
  'truck-month': {
    title: 'Truck Month',
    body: `<p>Every pickup in stock at event pricing, with a free tonneau cover on qualifying purchases.</p>`,
  },
  'road-trip': {
    title: 'Cottage Country Road Trip',
    body: `<p>A guided drive from Barrie to Orillia in our newest SUVs, lunch on the lake included. Seats are limited.</p>`,
  },
};

export function dealerPage(
  page: string,
  dealer: { name: string; accent: string; locale: string } | undefined,
): Page | undefined {
  // Own entries only: "constructor" or "__proto__" are no pages.
  const p = Object.hasOwn(PAGES, page) ? PAGES[page] : undefined;
  if (!p) return undefined;
  return layout({
    title: dealer ? `${p.title} - ${dealer.name}` : p.title,
    lang: dealer?.locale ?? 'en',
    accent: dealer?.accent,
    body: `<header class="bar"><strong>${esc(dealer?.name ?? 'Quillorbit')}</strong></header>
<main><div class="card"><h1>${esc(p.title)}</h1>${p.body}</div></main>`,
    frameAncestors: p.framed === false ? "'none'" : "'self'",
  });
}

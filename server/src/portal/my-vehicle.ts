// The owner's page: what maintenance is due at the car's mileage, with the way to book it and to
// the dealer's companion app.
import { esc, layout, telHref, type Page } from '../pages';
import { dealerBar, pageHref, type Dealer } from './dealer';
import { errorSummary, fieldText, inputField, type Fields } from './forms';

/** Typical intervals of a modern car, in km. */
export const SCHEDULE: [string, number][] = [
  ['Oil and filter change', 8000],
  ['Tire rotation', 16000],
  ['Cabin air filter', 24000],
  ['Engine air filter', 48000],
  ['Brake fluid', 48000],
  ['Spark plugs', 96000],
  ['Coolant', 160000],
];
/** Within this distance an item counts as due now. */
export const DUE_WITHIN_KM = 1000;
export const MAX_KM = 999999;

export interface Due {
  item: string;
  atKm: number;
  now: boolean;
}

/**
 * When each item is due at `km`, soonest first: now when its mark is less than
 * `DUE_WITHIN_KM` ahead or was just passed, else at its next mark.
 */
export function dueAt(km: number): Due[] {
  return SCHEDULE.map(([item, every]) => {
    const passed = Math.floor(km / every) * every;
    if (passed > 0 && km - passed <= DUE_WITHIN_KM) return { item, atKm: passed, now: true };
    const atKm = passed + every;
    return { item, atKm, now: atKm - km <= DUE_WITHIN_KM };
  }).sort((a, b) => Number(b.now) - Number(a.now) || a.atKm - b.atKm || a.item.localeCompare(b.item));
}

/** The odometer reading of "48 200", "48,200 km" or "48200": whole km, or an error text. */
export function readKm(fields: Fields): { km?: number; error?: string } {
  const text = fieldText(fields, 'km');
  if (!text) return {};
  const plain = text.replace(/[\s,]|km$/gi, '');
  const km = /^\d{1,7}$/.test(plain) ? Number(plain) : NaN;
  if (!(km >= 0 && km <= MAX_KM)) return { error: 'Enter the odometer reading in km, e.g. 48 200.' };
  return { km };
}

const count = new Intl.NumberFormat('en-CA');

export interface AppLinks {
  name: string;
  play: string;
  appStore: string;
}

export function myVehiclePage(dealer: Dealer, fields: Fields, app?: AppLinks): Page {
  const { km, error } = readKm(fields);
  const typed = fieldText(fields, 'km');
  const due = km === undefined ? [] : dueAt(km);
  const schedule =
    km === undefined
      ? ''
      : `<div class="result" role="status" id="due">
<p><strong>At ${esc(count.format(km))} km</strong></p>
<table class="schedule"><thead><tr><th scope="col">Maintenance</th><th scope="col">Due</th></tr></thead><tbody>${due
          .map(
            (d) =>
              `<tr><td>${esc(d.item)}</td><td>${d.now ? '<span class="due">Now</span>' : `at ${esc(count.format(d.atKm))} km`}</td></tr>`,
          )
          .join('')}</tbody></table>
<div class="actions"><a class="button" href="${esc(
          pageHref(dealer, 'book-service', { service: 'maintenance' }),
        )}">Book maintenance</a></div>
</div>`;
  const body = `${dealerBar(dealer)}
<main><div class="card stack">
<div>
<h1>My Vehicle</h1>
<p class="lead">Keep your vehicle on schedule: enter the odometer reading to see what is due at your next visit.</p>
</div>
<div>
${errorSummary(error ? { km: error } : {}, 'Please check the following')}
<form method="get" action="/portal/pages/my-vehicle#due">
<input type="hidden" name="app" value="${esc(dealer.appId)}">
${inputField({ name: 'km', label: 'Odometer (km)', value: typed, error, attrs: { inputmode: 'numeric', maxlength: 12, placeholder: 'e.g. 48 200' } })}
<div class="actions"><button class="button" type="submit">Show what is due</button>${
    dealer.servicePhone
      ? `<a class="button secondary" href="${esc(telHref(dealer.servicePhone))}">Call service</a>`
      : ''
  }</div>
</form>
${schedule}
</div>
${
  app
    ? `<div>
<h2>${esc(app.name)} app</h2>
<p>Start the engine and warm the cabin from your phone, get a reminder when service is due, and keep your service
records in one place. ${esc(app.name)} is a separate app: install it from your phone's store.</p>
<div class="actions"><a class="button secondary" href="${esc(app.play)}">Get it on Google Play</a><a class="button secondary" href="${esc(
        app.appStore,
      )}">Download on the App Store</a></div>
</div>`
    : ''
}
</div></main>`;
  return layout({ title: `My Vehicle - ${dealer.name}`, accent: dealer.accent, body, forms: true });
}

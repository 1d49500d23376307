// The inventory page: the vehicles on the lot, filtered by condition and body, each with the way
// to a test drive, a payment estimate and the sales desk.
import { esc, layout, telHref, type Page } from '../pages';
import { pic } from '../seed';
import { dealerBar, pageHref, type Dealer } from './dealer';
import type { Fields } from './forms';
import { STOCK, VEHICLE_PICTURE, vehiclePictureName, type Vehicle } from './stock';

/**
 * The keys are the values of the `condition` query field and of `Vehicle.condition`; the labels go
 * on the chips and on each card's badge. Chips are drawn in key order, so reordering the keys
 * reorders the page.
 */
const CONDITIONS = { new: 'New', used: 'Certified pre-owned' } as const;
const BODIES = { suv: 'SUVs', car: 'Cars', truck: 'Trucks' } as const;
/**
 * Folds the four body kinds of the stock into the three that can be filtered: a sedan and a hatch
 * both answer to "Cars". The `Record` over `Vehicle['body']` makes a new body kind a type error
 * until it is placed here.
 */
const BODY_OF: Record<Vehicle['body'], keyof typeof BODIES> = {
  suv: 'suv',
  sedan: 'car',
  hatch: 'car',
  pickup: 'truck',
};

/**
 * A missing key means no restriction on that side, so an empty object selects the whole stock.
 */
export interface InventoryFilter {
  condition?: keyof typeof CONDITIONS;
  body?: keyof typeof BODIES;
}

/** The filter of the page's query; an unknown value shows everything, as the "All" chip does. */
export function readInventoryFilter(fields: Fields): InventoryFilter {
  const condition = fields.get('condition');
  const body = fields.get('body');
  // `Object.hasOwn` rather than `in`, so that an inherited name such as "toString" is not taken
  // for a filter. A rejected value leaves its key out altogether.
  return {
    ...(condition && Object.hasOwn(CONDITIONS, condition) ? { condition: condition as 'new' | 'used' } : {}),
    ...(body && Object.hasOwn(BODIES, body) ? { body: body as keyof typeof BODIES } : {}),
  };
}

/**
 * Both restrictions must hold, and the order of `STOCK` is kept. For example, `used` with `car`
 * leaves two vehicles: the Corolla (a sedan) and the Golf GTI (a hatch). The array is new, but its
 * vehicles are the shared `STOCK` objects, so don't modify them.
 */
export function inventoryOf(filter: InventoryFilter): Vehicle[] {
  return STOCK.filter(
    (v) =>
      (!filter.condition || v.condition === filter.condition) &&
      (!filter.body || BODY_OF[v.body] === filter.body),
  );
}

const money = new Intl.NumberFormat('en-CA', {
  style: 'currency',
  currency: 'CAD',
  maximumFractionDigits: 0,
});
const count = new Intl.NumberFormat('en-CA');

/** The dealer's stock number: its initials, then the vehicle's own number. */
export function stockNumber(dealer: Dealer, v: Vehicle): string {
  // A dealer named "Maple Road Motors" gives "MRM", so stock 1042 reads "MRM-1042". Leading or
  // trailing spaces produce an empty word, whose missing first letter becomes ''. The cut to three
  // comes last because upper-casing can lengthen a text.
  const initials = dealer.name
    .split(/\s+/)
    .map((w) => w[0] ?? '')
    .join('')
    .toUpperCase()
    .slice(0, 3);
  return `${initials}-${v.stock}`;
}

/**
 * Plain text, not HTML: whoever puts it into markup has to escape it.
 */
export const vehicleName = (v: Vehicle) => `${v.year} ${v.make} ${v.model} ${v.trim}`;

function chips(dealer: Dealer, filter: InventoryFilter): string {
  const chip = (label: string, next: InventoryFilter, current: boolean) => {
    const query: Record<string, string> = {};
    if (next.condition) query.condition = next.condition;
    if (next.body) query.body = next.body;
    return `<li><a href="${esc(pageHref(dealer, 'inventory', query))}"${current ? ' aria-current="true"' : ''}>${esc(label)}</a></li>`;
  };
  // Each chip changes one side of the filter and carries the other along. With `used` and `suv`
  // chosen, "Trucks" links to `used` and `truck`, while "All" drops the condition and keeps `suv`.
  const conditions = [
    chip('All', { body: filter.body }, !filter.condition),
    ...Object.entries(CONDITIONS).map(([k, label]) =>
      chip(label, { ...filter, condition: k as 'new' | 'used' }, filter.condition === k),
    ),
  ];
  const bodies = [
    chip('Every body style', { condition: filter.condition }, !filter.body),
    ...Object.entries(BODIES).map(([k, label]) =>
      chip(label, { ...filter, body: k as keyof typeof BODIES }, filter.body === k),
    ),
  ];
  return `<nav aria-label="Filter"><ul class="chips">${conditions.join('')}</ul><ul class="chips">${bodies.join('')}</ul></nav>`;
}

function card(dealer: Dealer, v: Vehicle): string {
  const name = vehicleName(v);
  const stock = stockNumber(dealer, v);
  const picture = pic(vehiclePictureName(v), VEHICLE_PICTURE.width, VEHICLE_PICTURE.height);
  // The picture is requested at the same size that the `width` and `height` attributes state, so
  // the browser can reserve its space before the lazy load. The booking link carries the name and
  // stock number as one text, the payments link the bare price rather than the formatted one.
  return `<li data-stock="${esc(stock)}">
<img src="${esc(picture)}" alt="${esc(`${name}, ${v.colour}`)}" width="${VEHICLE_PICTURE.width}" height="${VEHICLE_PICTURE.height}" loading="lazy">
<div class="info">
<span><span class="badge">${esc(CONDITIONS[v.condition])}</span></span>
<h2>${esc(name)}</h2>
<span class="price">${esc(money.format(v.price))}</span>
<span class="muted">${esc(`${count.format(v.km)} km · ${v.colour} · Stock ${stock}`)}</span>
<ul>${v.features.map((f) => `<li>${esc(f)}</li>`).join('')}</ul>
<div class="actions">
<a class="button" href="${esc(pageHref(dealer, 'book-service', { service: 'test-drive', vehicle: `${name} (${stock})` }))}">Book a test drive</a>
<a class="button secondary" href="${esc(pageHref(dealer, 'financing', { price: v.price }))}">Payments</a>
</div>
</div>
</li>`;
}

export function inventoryPage(dealer: Dealer, filter: InventoryFilter): Page {
  // The count and the cards come from this one array, so they agree; a filter that matches nothing
  // shows "0 vehicles" above an empty list.
  const vehicles = inventoryOf(filter);
  const body = `${dealerBar(dealer)}
<main>
<div class="card">
<h1>New &amp; Pre-Owned Inventory</h1>
<p class="lead">Every vehicle here is on our lot today. Certified pre-owned vehicles pass a 150-point inspection in
our own shop and come with a 90-day warranty. Prices plus HST and licensing.</p>
${chips(dealer, filter)}
<p class="muted">${vehicles.length} ${vehicles.length === 1 ? 'vehicle' : 'vehicles'}${
    dealer.phone
      ? ` · Questions? <a href="${esc(telHref(dealer.phone))}">Call sales ${esc(dealer.phone)}</a>`
      : ''
  }</p>
</div>
<ul class="vehicles">${vehicles.map((v) => card(dealer, v)).join('')}</ul>
</main>`;
  return layout({ title: `Inventory - ${dealer.name}`, accent: dealer.accent, body });
}

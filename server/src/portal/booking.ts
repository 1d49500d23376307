// Booking an appointment on the portal: the form, its checks in the dealer's own time, and the
// confirmation. Texts in English and French, as the dealer speaks.
import dayjs from 'dayjs';
import 'dayjs/locale/fr';
import utc from 'dayjs/plugin/utc';

import { addDays, localInstant, localNow } from '../dealer-time';
import { esc, layout, telHref, type Page } from '../pages';
import { dealerBar, pageHref, type Dealer, type Lang } from './dealer';
import {
  errorSummary,
  fieldText,
  inputField,
  selectField,
  textareaField,
  type Errors,
  type Fields,
} from './forms';
import type { BookingRow } from './records';

// Takes a booking from the posted fields to the page that confirms it: readBookingForm makes plain
// strings of them, checkBooking returns the errors by field, and bookingPage shows the form with
// those errors, while bookingDonePage shows a stored row. SERVICES, SLOTS and LIMITS feed both the
// checks and the form, so what is offered and what is accepted change together. Dates and times
// stay strings in the dealer's local time; dayjs.utc serves as a plain calendar for them, and only
// the lead-time check needs a real instant. The utc plugin has to be added before the first
// dayjs.utc call.
dayjs.extend(utc);

/**
 * The desk decides which group of the form's service list holds the entry. The en and fr keys
 * match the Lang values, so a name is read as s[lang].
 */
export interface Service {
  id: string;
  desk: 'service' | 'sales';
  en: string;
  fr: string;
}

/**
 * The id is what the form posts and a booking row carries. Renaming one leaves earlier bookings
 * showing the bare old id, and the finance page links here with the id 'finance'.
 */
export const SERVICES: Service[] = [
  { id: 'oil-change', desk: 'service', en: 'Oil change', fr: 'Vidange d’huile' },
  { id: 'tires', desk: 'service', en: 'Tire swap or new tires', fr: 'Changement ou achat de pneus' },
  { id: 'brakes', desk: 'service', en: 'Brakes', fr: 'Freins' },
  { id: 'maintenance', desk: 'service', en: 'Scheduled maintenance', fr: 'Entretien périodique' },
  { id: 'inspection', desk: 'service', en: 'Multi-point inspection', fr: 'Inspection multipoint' },
  {
    id: 'diagnosis',
    desk: 'service',
    en: 'Warning light or a noise',
    fr: 'Voyant allumé ou bruit suspect',
  },
  { id: 'test-drive', desk: 'sales', en: 'Test drive', fr: 'Essai routier' },
  { id: 'finance', desk: 'sales', en: 'Financing consultation', fr: 'Rencontre pour le financement' },
];

/** Appointments one slot of one dealer takes (the bays and advisors it has). */
export const SLOT_CAPACITY = 2;
/**
 * Counted from the dealer's today and inclusive: day 60 is accepted, day 61 is not. TEXTS reads it
 * while the module loads, so it has to be declared above them.
 */
export const DAYS_AHEAD = 60;
/** The soonest an appointment may start, from now. */
export const LEAD_MINUTES = 60;
/**
 * These are starting times, so the last appointment begins at LAST. Keep the hours zero-padded,
 * because times are compared as text. The `hours` and `saturday` texts spell the same times out in
 * both languages and have to be changed along with them.
 */
const FIRST = '08:00';
const LAST = '16:30';
const LAST_SATURDAY = '12:30';

/**
 * The form uses these as its maxlength attributes and checkBooking tests them again, since a
 * posted request need not come from that form.
 */
export const LIMITS = { name: 80, phone: 30, email: 254, vehicle: 80, notes: 500 } as const;

/** Half-hour slots of a working day. */
export const SLOTS: string[] = (() => {
  // Counts in minutes since midnight, both ends included: 480 (08:00) to 990 (16:30) in steps of
  // 30 gives 18 slots. 510 becomes 8 and 30, padded to '08:30'.
  const out: string[] = [];
  for (let m = toMinutes(FIRST); m <= toMinutes(LAST); m += 30)
    out.push(`${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);
  return out;
})();

/**
 * '16:30' becomes 16 * 60 + 30 = 990. It has to stay a function declaration: SLOTS calls it while
 * the module loads, above this line, and a const arrow would not be initialised yet.
 */
function toMinutes(clock: string): number {
  const [h, m] = clock.split(':').map(Number);
  return h * 60 + m;
}

/**
 * Both languages need the same keys, as the pages pick one half by dealer.lang and read it without
 * a fallback. The entries are plain text, not HTML; the pages escape them on output.
 */
const TEXTS = {
  en: {
    title: 'Book a Service Appointment',
    lead: 'Pick a service, a day and a time: your appointment is confirmed at once, and our advisors will have everything ready when you arrive.',
    service: 'Service',
    choose: 'Choose a service',
    serviceDesk: 'Service',
    salesDesk: 'Sales',
    date: 'Date',
    time: 'Time',
    chooseTime: 'Choose a time',
    hours: 'Monday to Friday 8:00 AM to 4:30 PM, Saturdays until 12:30 PM.',
    name: 'Your name',
    phone: 'Phone',
    email: 'E-mail',
    contactHint: 'A phone number or an e-mail address, for the reminder.',
    vehicle: 'Vehicle',
    vehicleHint: 'Year, make and model',
    notes: 'Anything we should know?',
    submit: 'Book appointment',
    call: 'Call the service desk',
    fix: 'Please check the following',
    done: 'Your appointment is booked',
    // Puts the customer's name in unescaped, so the caller has to escape the whole sentence, as
    // bookingDonePage does.
    thanks: (name: string) => `Thank you, ${name}. We look forward to seeing you.`,
    reference: 'Reference',
    status: 'Status',
    statuses: { confirmed: 'Confirmed', cancelled: 'Cancelled', completed: 'Completed' },
    reminder: 'We send a reminder the day before. To change or cancel, call us and give your reference.',
    another: 'Book another appointment',
    missing: 'This booking does not exist.',
    errors: {
      service: 'Choose a service.',
      date: 'Enter the date as year, month and day, e.g. 2025-06-14.',
      past: 'Choose a date from today on.',
      far: `We book up to ${DAYS_AHEAD} days ahead.`,
      sunday: 'We are closed on Sundays; choose another day.',
      time: 'Choose a time.',
      saturday: 'On Saturdays the last appointment is at 12:30 PM.',
      soon: 'Choose a time at least an hour from now.',
      full: 'That time is fully booked; choose another.',
      name: 'Enter your name.',
      contact: 'Enter a phone number or an e-mail address so we can remind you.',
      phone: 'Enter a phone number, e.g. 905-555-0123.',
      email: 'Enter an e-mail address, e.g. name@example.com.',
      long: (n: number) => `Keep this under ${n} characters.`,
    },
  },
  fr: {
    title: 'Prendre rendez-vous',
    lead: 'Choisissez un service, un jour et une heure : votre rendez-vous est confirmé sur-le-champ et nos conseillers auront tout préparé pour votre arrivée.',
    service: 'Service',
    choose: 'Choisissez un service',
    serviceDesk: 'Service',
    salesDesk: 'Ventes',
    date: 'Date',
    time: 'Heure',
    chooseTime: 'Choisissez une heure',
    hours: 'Du lundi au vendredi de 8 h à 16 h 30, le samedi jusqu’à 12 h 30.',
    name: 'Votre nom',
    phone: 'Téléphone',
    email: 'Courriel',
    contactHint: 'Un numéro de téléphone ou une adresse courriel, pour le rappel.',
    vehicle: 'Véhicule',
    vehicleHint: 'Année, marque et modèle',
    notes: 'Autre chose à nous signaler?',
    submit: 'Réserver',
    call: 'Appeler le service',
    fix: 'Veuillez vérifier ce qui suit',
    done: 'Votre rendez-vous est confirmé',
    thanks: (name: string) => `Merci, ${name}. Au plaisir de vous accueillir.`,
    reference: 'Référence',
    status: 'État',
    statuses: { confirmed: 'Confirmé', cancelled: 'Annulé', completed: 'Terminé' },
    reminder:
      'Nous vous enverrons un rappel la veille. Pour modifier ou annuler, appelez-nous en donnant votre référence.',
    another: 'Prendre un autre rendez-vous',
    missing: 'Ce rendez-vous n’existe pas.',
    errors: {
      service: 'Choisissez un service.',
      date: 'Entrez la date en année, mois et jour, p. ex. 2025-06-14.',
      past: 'Choisissez une date à partir d’aujourd’hui.',
      far: `Nous prenons les rendez-vous jusqu’à ${DAYS_AHEAD} jours à l’avance.`,
      sunday: 'Nous sommes fermés le dimanche; choisissez un autre jour.',
      time: 'Choisissez une heure.',
      saturday: 'Le samedi, le dernier rendez-vous est à 12 h 30.',
      soon: 'Choisissez une heure au moins une heure plus tard.',
      full: 'Cette heure est complète; choisissez-en une autre.',
      name: 'Entrez votre nom.',
      contact: 'Entrez un numéro de téléphone ou une adresse courriel pour le rappel.',
      phone: 'Entrez un numéro de téléphone, p. ex. 514-555-0123.',
      email: 'Entrez une adresse courriel, p. ex. nom@exemple.com.',
      long: (n: number) => `Maximum de ${n} caractères.`,
    },
  },
} as const;

export const bookingTexts = (lang: Lang) => TEXTS[lang];

/**
 * The fields as text, before any check. An empty string counts as blank, and the date and time are
 * YYYY-MM-DD and HH:MM in the dealer's zone once checkBooking has passed them.
 */
export interface BookingForm {
  service: string;
  date: string;
  time: string;
  name: string;
  phone: string;
  email: string;
  vehicle: string;
  notes: string;
}

/**
 * Reads without judging, so a refused form can be shown again with what the customer typed.
 */
export function readBookingForm(fields: Fields): BookingForm {
  return {
    service: fieldText(fields, 'service'),
    date: fieldText(fields, 'date'),
    time: fieldText(fields, 'time'),
    name: fieldText(fields, 'name'),
    phone: fieldText(fields, 'phone'),
    email: fieldText(fields, 'email'),
    vehicle: fieldText(fields, 'vehicle'),
    notes: fieldText(fields, 'notes', true),
  };
}

/**
 * Limits the characters only; '---' would match, which is why checkBooking counts the digits as
 * well.
 */
const PHONE = /^[+()\d\s.-]+$/;
const EMAIL = /^[^\s@<>"(),;:]{1,64}@[^\s@<>"(),;:]+\.[^\s@<>"(),;:]{2,}$/;

/**
 * The pattern fixes the shape and the round trip catches days that do not exist: dayjs rolls
 * 2025-02-30 over to 2025-03-02, which no longer equals the input.
 */
export function isValidDate(date: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(date) && dayjs.utc(date).format('YYYY-MM-DD') === date;
}

/** What is wrong with a booking at `now`, by field; empty when it may be stored. */
export function checkBooking(form: BookingForm, dealer: Dealer, now: Date): Errors {
  // Looks at the form alone and does not count the bookings a slot already holds, so SLOT_CAPACITY
  // plays no part in the result.
  const e = TEXTS[dealer.lang].errors;
  const errors: Errors = {};
  if (!SERVICES.some((s) => s.id === form.service)) errors.service = e.service;

  // Today is the dealer's date, not the server's: at 02:00 UTC it is still the evening before in
  // Toronto, and that day has to count as today there.
  const today = localNow(now, dealer.timeZone).date;
  // The order matters. Only a valid, zero-padded date can be compared as text with today and the
  // furthest day, and the weekday is asked last. Reading it in UTC keeps the server's own zone
  // from shifting the day; 0 is Sunday.
  if (!isValidDate(form.date)) errors.date = e.date;
  else if (form.date < today) errors.date = e.past;
  else if (form.date > addDays(today, DAYS_AHEAD)) errors.date = e.far;
  else if (dayjs.utc(form.date).day() === 0) errors.date = e.sunday;

  // Membership in SLOTS also guarantees the HH:MM shape that the comparisons below rely on. They
  // are skipped when the date is wrong, since they need a usable day.
  if (!SLOTS.includes(form.time)) errors.time = e.time;
  else if (!errors.date) {
    // Day 6 is Saturday. As text '13:00' is greater than '12:30' and is refused, while '12:30'
    // itself passes. Otherwise the slot becomes an instant in the dealer's zone and is held
    // against the lead time: at 09:10 local the 10:00 slot is too soon and 10:30 is fine; exactly
    // 60 minutes ahead is accepted.
    if (dayjs.utc(form.date).day() === 6 && form.time > LAST_SATURDAY) errors.time = e.saturday;
    else if (
      localInstant(form.date, form.time, dealer.timeZone).getTime() <
      now.getTime() + LEAD_MINUTES * 60000
    )
      errors.time = e.soon;
  }

  // A name of exactly 80 characters still passes.
  if (!form.name) errors.name = e.name;
  else if (form.name.length > LIMITS.name) errors.name = e.long(LIMITS.name);
  // A blank phone is no error at this point; the rule that one contact is needed comes after the
  // e-mail check.
  if (form.phone) {
    // Separators are dropped before counting, so '905-555-0123' has 10 digits and fits the range
    // of 7 to 15.
    const digits = form.phone.replace(/\D/g, '').length;
    if (form.phone.length > LIMITS.phone || !PHONE.test(form.phone) || digits < 7 || digits > 15)
      errors.phone = e.phone;
  }
  if (form.email && (form.email.length > LIMITS.email || !EMAIL.test(form.email))) errors.email = e.email;
  // One of the two is enough. With both blank neither check above has set anything, so this
  // overwrites no other message; it appears at the phone field, which also carries the contact
  // hint.
  if (!form.phone && !form.email) errors.phone = e.contact;
  if (form.vehicle.length > LIMITS.vehicle) errors.vehicle = e.long(LIMITS.vehicle);
  if (form.notes.length > LIMITS.notes) errors.notes = e.long(LIMITS.notes);
  return errors;
}

/**
 * An id that is not in SERVICES comes back as it is, so a row with an unknown service still shows
 * something.
 */
export const serviceName = (id: string, lang: Lang) => {
  const s = SERVICES.find((x) => x.id === id);
  return s ? s[lang] : id;
};

/** A local date and time as the dealer's customers read them. */
export function whenText(date: string, time: string, lang: Lang): { date: string; time: string } {
  // The trailing Z and dayjs.utc keep the local clock reading as written, whatever zone the server
  // runs in. 2025-06-14 reads 'Saturday, June 14, 2025' or 'samedi 14 juin 2025'.
  const d = dayjs.utc(`${date}T${time}:00Z`).locale(lang);
  return {
    date: d.format(lang === 'fr' ? 'dddd D MMMM YYYY' : 'dddd, MMMM D, YYYY'),
    time: clockText(time, lang),
  };
}

/**
 * Formats a slot for reading: '16:30' gives '4:30 PM' in English and '16 h 30' in French. The form
 * posts the 24-hour value and uses this as its label.
 */
export function clockText(time: string, lang: Lang): string {
  // The day is arbitrary, since only the clock part is printed.
  const d = dayjs.utc(`2000-01-01T${time}:00Z`);
  return lang === 'fr' ? d.format('H [h] mm') : d.format('h:mm A');
}

/** The booking form, blank or as sent with what to fix. */
export function bookingPage(dealer: Dealer, form: Partial<BookingForm>, errors: Errors, now: Date): Page {
  const t = TEXTS[dealer.lang];
  // The same dealer-local day as in checkBooking, so the date field's min and max agree with what
  // the check accepts.
  const today = localNow(now, dealer.timeZone).date;
  // Pairs of posted id and shown name for one desk, in the order of SERVICES.
  const desk = (d: Service['desk']) =>
    SERVICES.filter((s) => s.desk === d).map((s) => [s.id, s[dealer.lang]] as [string, string]);
  // Posts back to the book-service address with the dealer's app id in its query. The call button
  // is left out when the dealer has no number.
  const body = `${dealerBar(dealer)}
<main><div class="card">
<h1>${esc(t.title)}</h1>
<p class="lead">${esc(t.lead)}</p>
${errorSummary(errors, t.fix)}
<form method="post" action="${esc(pageHref(dealer, 'book-service'))}">
${selectField({
  name: 'service',
  label: t.service,
  value: form.service,
  error: errors.service,
  required: true,
  placeholder: t.choose,
  groups: [
    { label: t.serviceDesk, options: desk('service') },
    { label: t.salesDesk, options: desk('sales') },
  ],
})}
<div class="row">
${inputField({
  name: 'date',
  label: t.date,
  type: 'date',
  value: form.date,
  error: errors.date,
  required: true,
  attrs: { min: today, max: addDays(today, DAYS_AHEAD) },
})}
${selectField({
  name: 'time',
  label: t.time,
  value: form.time,
  error: errors.time,
  required: true,
  placeholder: t.chooseTime,
  groups: [{ options: SLOTS.map((s) => [s, clockText(s, dealer.lang)] as [string, string]) }],
})}
</div>
<p class="muted">${esc(t.hours)}</p>
${inputField({ name: 'name', label: t.name, value: form.name, error: errors.name, required: true, attrs: { autocomplete: 'name', maxlength: LIMITS.name } })}
<div class="row">
${inputField({ name: 'phone', label: t.phone, type: 'tel', value: form.phone, error: errors.phone, hint: t.contactHint, attrs: { autocomplete: 'tel', maxlength: LIMITS.phone } })}
${inputField({ name: 'email', label: t.email, type: 'email', value: form.email, error: errors.email, attrs: { autocomplete: 'email', maxlength: LIMITS.email } })}
</div>
${inputField({ name: 'vehicle', label: t.vehicle, value: form.vehicle, hint: t.vehicleHint, error: errors.vehicle, attrs: { maxlength: LIMITS.vehicle } })}
${textareaField({ name: 'notes', label: t.notes, value: form.notes, error: errors.notes, maxLength: LIMITS.notes })}
<div class="actions"><button class="button" type="submit">${esc(t.submit)}</button>${
    dealer.servicePhone
      ? `<a class="button secondary" href="${esc(telHref(dealer.servicePhone))}">${esc(t.call)}</a>`
      : ''
  }</div>
</form>
</div></main>`;
  return layout({
    title: `${t.title} - ${dealer.name}`,
    lang: dealer.lang,
    accent: dealer.accent,
    body,
    forms: true,
  });
}

/** The short reference a customer reads out on the phone. */
export const bookingReference = (id: string) => id.slice(0, 8).toUpperCase();

/**
 * Works from the stored row rather than the form, and takes the language from the dealer.
 */
export function bookingDonePage(dealer: Dealer, b: BookingRow): Page {
  const t = TEXTS[dealer.lang];
  const when = whenText(b.date, b.time, dealer.lang);
  // Escapes both halves, so callers hand it raw text such as the vehicle the customer typed.
  const fact = (term: string, value: string) => `<dt>${esc(term)}</dt><dd>${esc(value)}</dd>`;
  // The data attribute carries the full id, while the customer sees the short reference. The
  // vehicle line is dropped when blank, and a status without a text is shown as stored.
  const body = `${dealerBar(dealer)}
<main><div class="card done">
<h1>${esc(t.done)}</h1>
<p class="lead">${esc(t.thanks(b.name))}</p>
<dl class="facts" data-booking="${esc(b.id)}">
${fact(t.reference, bookingReference(b.id))}
${fact(t.service, serviceName(b.service, dealer.lang))}
${fact(t.date, when.date)}
${fact(t.time, when.time)}
${b.vehicle ? fact(t.vehicle, b.vehicle) : ''}
${fact(t.status, t.statuses[b.status] ?? b.status)}
</dl>
<p class="muted">${esc(t.reminder)}</p>
<div class="actions"><a class="button" href="${esc(pageHref(dealer, 'book-service'))}">${esc(t.another)}</a>${
    dealer.servicePhone
      ? `<a class="button secondary" href="${esc(telHref(dealer.servicePhone))}">${esc(t.call)}</a>`
      : ''
  }</div>
</div></main>`;
  return layout({ title: `${t.done} - ${dealer.name}`, lang: dealer.lang, accent: dealer.accent, body });
}

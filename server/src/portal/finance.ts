// Financing: the current offers and a payment calculator that works without scripts (the form
// asks the server), plus the ways to the finance office.
import { esc, layout, telHref, type Page } from '../pages';
import { dealerBar, pageHref, type Dealer } from './dealer';
import { errorSummary, fieldText, inputField, selectField, type Errors, type Fields } from './forms';

/**
 * Renders the financing and credit application pages, with a loan calculator worked out on the
 * server. The calculator's form sends its fields back to the same page by GET; readLoanForm takes
 * them as text, checkLoan turns them into a Loan or errors, and result prints the payment from
 * monthlyPayment. The two pages share financePage and differ by their FinanceVariant. Amounts are
 * in dollars, rates in percent a year and terms in months.
 */
export const TERMS = [24, 36, 48, 60, 72, 84] as const;
export const DEFAULTS = { price: 35000, down: 5000, rate: 6.49, term: 60 } as const;
/**
 * Both ends are allowed. The down payment has no entry because its upper bound is the price
 * entered.
 */
const RANGES = { price: [1000, 250000], rate: [0, 29.99] } as const;

export interface LoanForm {
  price: string;
  down: string;
  rate: string;
  term: string;
}

/**
 * Built by checkLoan only when no field has an error, so the payment formula gets finite numbers
 * and a down payment below the price.
 */
export interface Loan {
  price: number;
  down: number;
  rate: number;
  term: number;
}

export function readLoanForm(fields: Fields): LoanForm {
  return {
    price: fieldText(fields, 'price'),
    down: fieldText(fields, 'down'),
    rate: fieldText(fields, 'rate'),
    term: fieldText(fields, 'term'),
  };
}

/** "$35,000", "35 000" or "6.49 %" as a number; NaN when it is no plain amount. */
export function amountOf(text: string): number {
  // Spaces, commas, dollar and percent signs are dropped wherever they stand. What is left must be
  // digits with at most two decimals, so '-5', '1e5' and '6.499' give NaN.
  const plain = text.replace(/[\s,$%]/g, '');
  return /^\d+(\.\d{1,2})?$/.test(plain) ? Number(plain) : NaN;
}

/** The loan the form asks about, or what to fix. Blank fields take the defaults. */
export function checkLoan(form: LoanForm): { loan?: Loan; errors: Errors } {
  const errors: Errors = {};
  const price = form.price ? amountOf(form.price) : DEFAULTS.price;
  const down = form.down ? amountOf(form.down) : Math.min(DEFAULTS.down, price || 0);
  const rate = form.rate ? amountOf(form.rate) : DEFAULTS.rate;
  const term = form.term ? Number(form.term) : DEFAULTS.term;
  // Written as a negated range because NaN fails every comparison; `price < min || price > max`
  // would let an unreadable price through.
  if (!(price >= RANGES.price[0] && price <= RANGES.price[1]))
    errors.price = 'Enter a price from $1,000 to $250,000.';
  if (!(down >= 0)) errors.down = 'Enter a down payment in dollars, or 0.';
  else if (!errors.price && down >= price) errors.down = 'The down payment must be less than the price.';
  if (!(rate >= RANGES.rate[0] && rate <= RANGES.rate[1])) errors.rate = 'Enter a rate from 0 to 29.99 %.';
  // Text that is no number becomes NaN, which is not among the terms either.
  if (!(TERMS as readonly number[]).includes(term)) errors.term = 'Choose a term.';
  return Object.keys(errors).length ? { errors } : { loan: { price, down, rate, term }, errors };
}

/** The monthly payment of a loan, in dollars and cents. */
export function monthlyPayment({ price, down, rate, term }: Loan): number {
  const principal = price - down;
  // From percent a year to a fraction a month: 6.49 becomes about 0.005408.
  const r = rate / 100 / 12;
  // The usual annuity formula, with zero interest apart because it would divide 0 by 0. With the
  // defaults, 30,000 over 60 months at 6.49 % gives 586.84; at 0 % it is 30,000 / 60 = 500.
  const payment = r === 0 ? principal / term : (principal * r) / (1 - Math.pow(1 + r, -term));
  return Math.round(payment * 100) / 100;
}

const dollars = new Intl.NumberFormat('en-CA', { style: 'currency', currency: 'CAD' });
const wholeDollars = new Intl.NumberFormat('en-CA', {
  style: 'currency',
  currency: 'CAD',
  maximumFractionDigits: 0,
});

const OFFERS: [string, string][] = [
  ['0.99%', 'for 36 months on select new 2025 models'],
  ['4.99%', 'on certified pre-owned vehicles, up to 84 months'],
  ['$500', 'toward your first payment for first-time buyers and new Canadians'],
];

function result(loan: Loan): string {
  const monthly = monthlyPayment(loan);
  const total = monthly * loan.term;
  // The total comes from the payment rounded to cents, so it can fall just short of the principal:
  // 1,000 at 0 % over 84 months is 11.90 * 84 = 999.60. The floor at 0 keeps that from showing as
  // negative interest.
  const interest = Math.max(0, total - (loan.price - loan.down));
  return `<div class="result" role="status" id="payment">
<span class="muted">Estimated payment</span>
<span class="big">${esc(dollars.format(monthly))} / month</span>
<span>${esc(
    `${dollars.format((monthly * 12) / 26)} bi-weekly · ${loan.term} months at ${loan.rate}% · ${wholeDollars.format(
      loan.price - loan.down,
    )} financed · ${dollars.format(interest)} interest in all`,
  )}</span>
</div>`;
}

/**
 * The page value is both the last part of the address the form returns to and the switch for what
 * financePage does differently.
 */
export interface FinanceVariant {
  page: 'financing' | 'credit-application';
  title: string;
  lead: string;
}

export const FINANCING: FinanceVariant = {
  page: 'financing',
  title: 'Financing & Leasing',
  lead: 'Our finance team works with every major Canadian lender to find a payment that fits your budget. Work out a payment below, then talk to us.',
};

export const CREDIT: FinanceVariant = {
  page: 'credit-application',
  title: 'Credit Application',
  lead: 'Apply for financing in a few minutes: work out the payment you are comfortable with, then call or write to our finance office. For your protection this page opens only on its own, never inside another site or app.',
};

export function financePage(dealer: Dealer, variant: FinanceVariant, form: LoanForm): Page {
  // True once some calculator field was sent. The financing page shows a payment for the defaults
  // at first sight; the credit application waits until this is true.
  const asked = Object.values(form).some((v) => v !== '');
  const { loan, errors } = checkLoan(form);
  // A blank field shows its default, while refused input stays as typed so that it can be
  // corrected.
  const value = (k: keyof LoanForm) => (form[k] !== '' ? form[k] : String(DEFAULTS[k]));
  // The subject is percent-encoded so that an & or a space in the dealer's name cannot cut it
  // short. The whole address is still escaped where it goes into the link.
  const mail = dealer.email
    ? `mailto:${dealer.email}?subject=${encodeURIComponent(`${variant.title}: ${dealer.name}`)}`
    : '';
  // Submitting a GET form replaces the query of its action, so the app id travels as a hidden
  // field. The #payment fragment brings the browser to the result block, which has that id.
  const body = `${dealerBar(dealer)}
<main><div class="card stack">
<div>
<h1>${esc(variant.title)}</h1>
<p class="lead">${esc(variant.lead)}</p>
</div>
<ul class="offers">${OFFERS.map(([big, text]) => `<li><strong>${esc(big)}</strong>${esc(text)}</li>`).join('')}</ul>
<div>
<h2>Payment calculator</h2>
${errorSummary(errors, 'Please check the following')}
<form method="get" action="/portal/pages/${variant.page}#payment">
<input type="hidden" name="app" value="${esc(dealer.appId)}">
<div class="row">
${inputField({ name: 'price', label: 'Vehicle price ($)', value: value('price'), error: errors.price, attrs: { inputmode: 'decimal', maxlength: 12 } })}
${inputField({ name: 'down', label: 'Down payment ($)', hint: 'Cash and trade-in', value: value('down'), error: errors.down, attrs: { inputmode: 'decimal', maxlength: 12 } })}
</div>
<div class="row">
${inputField({ name: 'rate', label: 'Interest rate (%)', value: value('rate'), error: errors.rate, attrs: { inputmode: 'decimal', maxlength: 6 } })}
${selectField({ name: 'term', label: 'Term', value: value('term'), error: errors.term, groups: [{ options: TERMS.map((t) => [String(t), `${t} months`] as [string, string]) }] })}
</div>
<div class="actions"><button class="button" type="submit">Work out my payment</button></div>
</form>
${loan && (asked || variant.page === 'financing') ? result(loan) : ''}
<p class="muted">An estimate before taxes and fees. Rates and terms are subject to credit approval (O.A.C.) and may change without notice.</p>
</div>
<div>
<h2>Talk to our finance office</h2>
<div class="actions">${
    dealer.phone ? `<a class="button" href="${esc(telHref(dealer.phone))}">Call ${esc(dealer.phone)}</a>` : ''
  }${mail ? `<a class="button secondary" href="${esc(mail)}">E-mail us</a>` : ''}<a class="button secondary" href="${esc(
    pageHref(dealer, 'book-service', { service: 'finance' }),
  )}">Book a meeting</a></div>
</div>
</div></main>`;
  // The credit application passes 'none' for its frame ancestors, in line with what its lead tells
  // the customer; the financing page passes 'self'.
  return layout({
    title: `${variant.title} - ${dealer.name}`,
    accent: dealer.accent,
    body,
    forms: true,
    frameAncestors: variant.page === 'credit-application' ? "'none'" : "'self'",
  });
}

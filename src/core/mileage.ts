// Mileage as people type it: digits, perhaps grouped in thousands, perhaps with the unit after.

const UNITS = ['km', 'kms', 'kilometres', 'kilometers', 'kilomètres', 'mi', 'mile', 'miles'];
// Groups of three after the first, one separator throughout: comma, dot, apostrophe or a blank
// (also the no-break ones French uses).
const NUMBER = /^\d+$|^\d{1,3}(?:([,.' \u00A0\u202F])\d{3}(?:\1\d{3})*)$/;
const WITH_UNIT = /^(.*?)\s*([A-Za-zÀ-ÿ]+)$/;

/** What a typed mileage says: nothing typed (null), a whole number, or not a mileage (undefined). */
export function readMileage(typed: string | null | undefined): number | null | undefined {
  let text = (typed ?? '').trim();
  if (text === '') return null;
  const unit = WITH_UNIT.exec(text);
  if (unit) {
    if (!UNITS.includes(unit[2].toLowerCase())) return undefined;
    text = unit[1];
  }
  if (!NUMBER.test(text)) return undefined;
  const value = Number(text.replace(/\D/g, ''));
  return Number.isSafeInteger(value) ? value : undefined;
}

// The forms of the texts the app hands to the phone: web addresses, e-mail addresses, numbers.

/**
 * An address the app opens as given: a web address with its scheme, or a path on this server
 * ("/portal/..."), which the backend sends out in full.
 */
export function isFullWebAddress(text: string): boolean {
  const trimmed = text.trim();
  return /^https?:\/\/[^\s/]+[^\s]*$/i.test(trimmed) || /^\/(?!\/)\S*$/.test(trimmed);
}

/** Also a bare host name ("dealer.ca/service"), which the app opens with "http://" in front. */
export function isWebAddressOrHost(text: string): boolean {
  const trimmed = text.trim();
  return isFullWebAddress(trimmed) || /^[^\s/:]+\.[^\s/:]+(\/\S*)?$/.test(trimmed);
}

export function isEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());
}

export function isPhoneNumber(text: string): boolean {
  const trimmed = text.trim();
  return /^[+()\d\s.\-x/]+$/i.test(trimmed) && (trimmed.match(/\d/g)?.length ?? 0) >= 3;
}

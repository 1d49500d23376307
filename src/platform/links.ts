// Addresses that hand a phone number or mail address over to the dialler, messages or mail app.
// Numbers and addresses come from dealer data, so they are cleaned before they become part of one.

/** Keeps what a dialler understands; anything else would change the address's meaning. */
export function cleanPhone(phone: string): string {
  return String(phone ?? '').replace(/[^0-9+*#,;]/g, '');
}

function phonePart(phone: string): string | null {
  const clean = cleanPhone(phone);
  return /[0-9]/.test(clean) ? clean.replace(/#/g, '%23') : null;
}

export function telUrl(phone: string, prompt = false): string | null {
  const number = phonePart(phone);
  return number && `${prompt ? 'telprompt' : 'tel'}:${number}`;
}

/** iOS's Messages app wants "&body=" where the standard (and Android) has "?body=". */
export function smsUrl(phone: string, body?: string, bodySeparator: '?' | '&' = '?'): string | null {
  const number = phonePart(phone);
  if (!number) return null;
  return body ? `sms:${number}${bodySeparator}body=${encodeURIComponent(body)}` : `sms:${number}`;
}

export function cleanMailAddress(to: string): string | null {
  const address = String(to ?? '').trim();
  return /^[^\s@?&#,;]+@[^\s@?&#,;]+$/.test(address) ? address : null;
}

export function mailtoUrl(to: string, subject?: string, body?: string): string | null {
  const address = cleanMailAddress(to);
  if (!address) return null;
  const query = [
    subject ? `subject=${encodeURIComponent(subject)}` : null,
    body ? `body=${encodeURIComponent(body)}` : null,
  ].filter(Boolean);
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}${query.length ? `?${query.join('&')}` : ''}`;
}

export function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(String(url ?? '').trim());
  return match ? match[1].toLowerCase() : null;
}

export function isWebAddress(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https';
}

import { isWebAddress, mailtoUrl, schemeOf, smsUrl, telUrl } from './links';
import type { Opener } from './opener.types';

// A page can open web addresses in a new tab and hand tel:, sms: and mailto: to the system.
// Any other scheme (app links, javascript:, data:) is refused: a page has no app to give it to,
// and some would run in this page.
const SYSTEM_SCHEMES = new Set(['tel', 'sms', 'mailto']);

function openable(url: string): 'tab' | 'system' | null {
  if (isWebAddress(url)) return 'tab';
  const scheme = schemeOf(url);
  return scheme && SYSTEM_SCHEMES.has(scheme) ? 'system' : null;
}

function openTab(url: string): void {
  window.open(url, '_blank', 'noopener');
}

/** A real link click lets the browser pass the address on without leaving the page. */
function handToSystem(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

function open(url: string | null): boolean {
  const how = url ? openable(url) : null;
  if (!url || !how) return false;
  if (how === 'tab') openTab(url);
  else handToSystem(url);
  return true;
}

const browserOpener: Opener = {
  async openURL(url) {
    if (!open(String(url ?? '').trim())) throw new Error(`Cannot open ${schemeOf(url) ?? 'this'} address`);
  },
  canOpenURL: async (url) => openable(String(url ?? '').trim()) !== null,
  openBrowser: async (url) => open(String(url ?? '').trim()),
  // The browser asks before handing a number to the phone, so there is no separate confirmation.
  dial: async (phone) => open(telUrl(phone)),
  sendSms: async (phone, body) => open(smsUrl(phone, body)),
  composeMail: async (to, subject, body) => open(mailtoUrl(to, subject, body)),
};

export const { openURL, canOpenURL, openBrowser, dial, sendSms, composeMail } = browserOpener;

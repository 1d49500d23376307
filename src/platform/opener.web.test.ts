/** @jest-environment jsdom */
import { canOpenURL, composeMail, dial, openBrowser, openURL, sendSms } from './opener.web';

/**
 * Both lists start empty for each test, so an empty one at the end means that route was not taken.
 */
let clicked: string[];
let opened: unknown[][];

function recordClick(event: MouseEvent): void {
  const target = event.target as HTMLAnchorElement;
  // The attribute holds the address as the opener wrote it; the link's href property would give
  // the browser's resolved form.
  clicked.push(target.getAttribute('href') ?? '');
  // jsdom cannot navigate; stop it trying.
  event.preventDefault();
}

beforeEach(() => {
  clicked = [];
  opened = [];
  // Returning null does not change the answers: open() ignores the result of window.open and
  // returns true once it has picked a route.
  window.open = jest.fn((...args: unknown[]) => {
    opened.push(args);
    return null;
  }) as unknown as typeof window.open;
  // The capture listener on document sees the click because handToSystem attaches its link before
  // clicking; a click on a detached link would not pass through here.
  document.addEventListener('click', recordClick, true);
});
afterEach(() => document.removeEventListener('click', recordClick, true));

describe('opening addresses in the browser', () => {
  it('opens web addresses in a new tab without giving it this page', async () => {
    await openURL('https://dealer.example/offers');
    await expect(openBrowser('http://dealer.example')).resolves.toBe(true);
    expect(opened).toEqual([
      ['https://dealer.example/offers', '_blank', 'noopener'],
      ['http://dealer.example', '_blank', 'noopener'],
    ]);
    expect(clicked).toEqual([]);
  });

  it('hands tel:, sms: and mailto: to the system through a link click, leaving no link behind', async () => {
    // The number loses its spaces on the way to the link, and the browser's dial takes no notice
    // of the second argument.
    await expect(dial('+1 555 0102', true)).resolves.toBe(true);
    await expect(sendSms('555 0102', 'Hi there')).resolves.toBe(true);
    await expect(composeMail('sales@dealer.example')).resolves.toBe(true);
    await openURL('mailto:info@dealer.example');

    expect(clicked).toEqual([
      'tel:+15550102',
      'sms:5550102?body=Hi%20there',
      'mailto:sales@dealer.example',
      'mailto:info@dealer.example',
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(opened).toEqual([]);
  });

  it.each([
    'javascript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'comgooglemaps://?daddr=x',
    '',
  ])('refuses %j: nothing opens and openURL rejects', async (url) => {
    await expect(canOpenURL(url)).resolves.toBe(false);
    // openURL turns the false from open() into a rejection, while openBrowser returns that same
    // false as its answer.
    await expect(openURL(url)).rejects.toThrow(/Cannot open/);
    await expect(openBrowser(url)).resolves.toBe(false);
    expect(opened).toEqual([]);
    expect(clicked).toEqual([]);
  });

  it('answers false for hand-offs without a usable number or address', async () => {
    // All three pass through open(), which returns false for a null or empty address before it
    // creates a link.
    await expect(dial('ask at the desk', false)).resolves.toBe(false);
    await expect(sendSms('')).resolves.toBe(false);
    await expect(composeMail('sales@dealer.example?cc=everyone@x.example')).resolves.toBe(false);
    expect(clicked).toEqual([]);
  });
});

/** @jest-environment jsdom */
import { share } from './share.web';
import { TextEncoder } from 'util';

// The browser has these; the test environment's URL needs them before it loads.
Object.assign(globalThis, { TextEncoder });

type Nav = Record<string, unknown>;
const nav = navigator as unknown as Nav;
const PICTURE = 'blob:http://localhost/picture';

function setNavigator(field: string, value: unknown): void {
  Object.defineProperty(navigator, field, { configurable: true, value });
}

let clicks: { href: string; download: string }[];
let revoked: string[];

beforeEach(() => {
  clicks = [];
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download });
  });
  (global as { fetch?: unknown }).fetch = jest.fn(async () => ({
    blob: async () => new Blob(['jpeg bytes'], { type: 'image/jpeg' }),
  }));
  (global as { File?: unknown }).File ??= class extends Blob {
    name: string;
    constructor(parts: BlobPart[], name: string, options?: FilePropertyBag) {
      super(parts, options);
      this.name = name;
    }
  };
  revoked = [];
  // The picture is freed a while after the share; the test environment's URL may lack the call.
  Object.defineProperty(globalThis, 'URL', {
    configurable: true,
    value: Object.assign(globalThis.URL ?? {}, { revokeObjectURL: (u: string) => revoked.push(u) }),
  });
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  for (const field of ['share', 'canShare', 'clipboard']) delete nav[field];
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const picture = {
  title: 'Oil Change $49.95',
  message: 'March 5th. Cheap',
  subject: 'Oil Change $49.95',
  url: PICTURE,
};
const link = { title: 'Refer', message: 'Join', subject: 'Refer', url: 'https://x.test/referral/1' };

describe('sharing in the browser', () => {
  it('offers the picture as a JPEG file where the browser can share files', async () => {
    const sent: ShareData[] = [];
    setNavigator('canShare', (data: ShareData) => Array.isArray(data.files));
    setNavigator('share', async (data: ShareData) => void sent.push(data));
    await expect(share(picture)).resolves.toBe('shared');
    expect(sent).toHaveLength(1);
    const file = sent[0].files![0];
    expect(file.type).toBe('image/jpeg');
    expect(file.name).toBe('oil-change-49-95.jpg');
    expect(sent[0]).toMatchObject({ title: picture.title, text: picture.message });
    expect(clicks).toHaveLength(0);
  });

  it('downloads the picture where files cannot be shared, or the sheet refuses', async () => {
    await expect(share(picture)).resolves.toBe('downloaded');
    setNavigator('canShare', () => true);
    setNavigator('share', async () => {
      throw Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
    });
    await expect(share(picture)).resolves.toBe('downloaded');
    expect(clicks).toEqual([
      { href: PICTURE, download: 'oil-change-49-95.jpg' },
      { href: PICTURE, download: 'oil-change-49-95.jpg' },
    ]);
    expect(revoked).toEqual([]);
    jest.advanceTimersByTime(10000);
    expect(revoked).toEqual([PICTURE, PICTURE]);
  });

  it('is quiet about a dismissed sheet', async () => {
    setNavigator('canShare', () => true);
    setNavigator('share', async () => {
      throw Object.assign(new Error('cancelled'), { name: 'AbortError' });
    });
    await expect(share(picture)).resolves.toBe('dismissed');
    await expect(share(link)).resolves.toBe('dismissed');
    expect(clicks).toHaveLength(0);
  });

  it('shares a link through the sheet, else copies it', async () => {
    const sent: ShareData[] = [];
    setNavigator('share', async (data: ShareData) => void sent.push(data));
    await expect(share(link)).resolves.toBe('shared');
    expect(sent).toEqual([{ title: 'Refer', text: 'Join', url: link.url }]);

    delete nav.share;
    const copied: string[] = [];
    setNavigator('clipboard', { writeText: async (text: string) => void copied.push(text) });
    await expect(share(link)).resolves.toBe('copied');
    expect(copied).toEqual([link.url]);
  });
});

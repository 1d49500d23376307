import type { ShareContent, ShareOutcome, Sharer } from './share.types';

export type { ShareContent, ShareOutcome };

/** A picture from the snapshot service: an object address (or an inline one). */
export function isLocalFile(url: string): boolean {
  return /^(blob:|data:image\/)/i.test(url);
}

function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/** A file name from a title: plain letters and digits, dashes between words. */
export function fileName(title: string, extension = 'jpg'): string {
  const base = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .toLowerCase();
  return `${base || 'share'}.${extension}`;
}

/** Hands a file to the browser's downloads, as a link with `download` would. */
export function download(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

async function sharePicture({ title, message, url }: ShareContent): Promise<ShareOutcome> {
  const name = fileName(title);
  try {
    const blob = await (await fetch(url)).blob();
    const file = new File([blob], name, { type: 'image/jpeg' });
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title, text: message });
        return 'shared';
      } catch (e) {
        if (isAbort(e)) return 'dismissed';
        // Refused (no user gesture left, a policy): the download below still gives the picture.
      }
    }
    download(url, name);
    return 'downloaded';
  } finally {
    // The download has its own copy once started; give the click a moment before freeing the picture.
    if (url.startsWith('blob:')) setTimeout(() => URL.revokeObjectURL(url), 10000);
  }
}

async function copyLink(url: string): Promise<ShareOutcome> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(url);
    return 'copied';
  }
  // Pages not served over HTTPS have no clipboard API; the old selection copy still works there.
  const field = document.createElement('textarea');
  field.value = url;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  const copied = document.execCommand('copy');
  field.remove();
  if (!copied) throw new Error('the link could not be copied');
  return 'copied';
}

async function shareLink({ title, message, url }: ShareContent): Promise<ShareOutcome> {
  const data = { title, text: message, url };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      if (isAbort(e)) return 'dismissed';
    }
  }
  return copyLink(url);
}

const browserSharer: Sharer = {
  share: (content) => (isLocalFile(content.url) ? sharePicture(content) : shareLink(content)),
};

export const { share } = browserSharer;

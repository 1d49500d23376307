/*
 * Keeps copied text in an array instead of the system clipboard, with a switch that turns copies
 * into refusals.
 */
import type { Clipboard } from '../clipboard.types';

/** Records every text copied, in order; `refuse` makes the copies fail. */
export function createFakeClipboard() {
  const copied: string[] = [];
  const fake = {
    copied,
    refuse: false,
    async copyText(text: string): Promise<boolean> {
      // A refusal is an answer of false, not a rejection, and lasts until `refuse` is unset.
      if (fake.refuse) return false;
      copied.push(text);
      return true;
    },
    reset(): void {
      copied.length = 0;
      fake.refuse = false;
    },
  };
  return fake satisfies Clipboard;
}

export type FakeClipboard = ReturnType<typeof createFakeClipboard>;
export const fakeClipboard = createFakeClipboard();

import type { ShareContent, ShareOutcome, Sharer } from '../share.types';

/** Records what each share sheet was opened with; `outcome` is how the next ones end. */
export function createFakeSharer() {
  const shared: ShareContent[] = [];
  const fake = {
    shared,
    /** How the sheet ends; "fail" makes it reject as a broken sheet would. */
    outcome: 'shared' as ShareOutcome | 'fail',
    async share(content: ShareContent): Promise<ShareOutcome> {
      shared.push({ ...content });
      if (fake.outcome === 'fail') throw new Error('the share sheet failed');
      return fake.outcome;
    },
    reset(): void {
      shared.length = 0;
      fake.outcome = 'shared';
    },
  };
  return fake satisfies Sharer;
}

export type FakeSharer = ReturnType<typeof createFakeSharer>;
export const fakeSharer = createFakeSharer();

import type { PreviewLaunch, PreviewSource } from '../preview.types';

/** An ordinary run until `set` makes it a console's phone preview. */
export function createFakePreview() {
  const fake = {
    launch: null as PreviewLaunch | null,
    set(launch: PreviewLaunch | null): void {
      fake.launch = launch;
    },
    previewLaunch: (): PreviewLaunch | null => fake.launch,
    reset(): void {
      fake.launch = null;
    },
  };
  return fake satisfies PreviewSource;
}

export type FakePreview = ReturnType<typeof createFakePreview>;
export const fakePreview = createFakePreview();

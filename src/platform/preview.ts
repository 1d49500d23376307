import { createSeam } from './seam';
import type { PreviewSource } from './preview.types';
export type { PreviewLaunch, PreviewSource } from './preview.types';

// The phone preview is a web page of the console: a device build never runs as one.
const deviceSource: PreviewSource = { previewLaunch: () => null };

const seam = createSeam<PreviewSource>(deviceSource);

export const previewLaunch: PreviewSource['previewLaunch'] = () => seam.impl.previewLaunch();

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;

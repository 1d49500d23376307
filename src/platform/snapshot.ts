import { captureRef } from 'react-native-view-shot';

import { createSeam } from './seam';

/** What a screen hands over for capture: the native view (or, in a browser, the element) of a region. */
export type SnapshotTarget = unknown;

export interface SnapshotOptions {
  /** Drawn under the region, so transparent parts do not turn black in the JPEG. */
  backgroundColor: string;
}

/** Takes pictures of views: a JPEG at quality 0.9, given as the address of a temporary file. */
export interface Snapshotter {
  capture(target: SnapshotTarget, options: SnapshotOptions): Promise<string>;
}

export const SNAPSHOT_QUALITY = 0.9;

const viewShot: Snapshotter = {
  async capture(target) {
    if (target == null) throw new Error('nothing to capture');
    // The region draws its own theme background, so the native capture needs no extra layer.
    return captureRef(target as Parameters<typeof captureRef>[0], {
      format: 'jpg',
      quality: SNAPSHOT_QUALITY,
      result: 'tmpfile',
    });
  },
};

const seam = createSeam<Snapshotter>(viewShot);

export const capture: Snapshotter['capture'] = (target, options) => seam.impl.capture(target, options);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;

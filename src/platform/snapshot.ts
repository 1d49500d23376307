/*
 * Turns a mounted view into a JPEG temporary file through react-native-view-shot. `capture` reads
 * `seam.impl` on every call instead of binding one implementation at import.
 */
import { captureRef } from 'react-native-view-shot';

import { createSeam } from './seam';
import type { Snapshotter } from './snapshot.types';
export type { SnapshotTarget, SnapshotOptions, Snapshotter } from './snapshot.types';

export const SNAPSHOT_QUALITY = 0.9;

const viewShot: Snapshotter = {
  async capture(target) {
    // `== null` catches undefined as well; inside an async method the throw reaches the caller as
    // a rejected promise.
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

import type { Snapshotter } from './snapshot.types';

const SNAPSHOT_QUALITY = 0.9;

// The picture lives as an object address; the share module frees it once it is done with it.
const browserSnapshot: Snapshotter = {
  async capture(target, { backgroundColor }) {
    if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) {
      throw new Error('nothing to capture');
    }
    // Loaded on the first share: the capture library is a large part of what screens share.
    const { domToBlob } = await import('modern-screenshot');
    const blob = await domToBlob(target, {
      type: 'image/jpeg',
      quality: SNAPSHOT_QUALITY,
      backgroundColor,
      // Sharper on high-density screens, as the phone's capture is.
      scale: Math.min(2, Math.max(1, window.devicePixelRatio || 1)),
    });
    if (!blob || blob.size === 0) throw new Error('the capture gave no picture');
    return URL.createObjectURL(blob.type === 'image/jpeg' ? blob : new Blob([blob], { type: 'image/jpeg' }));
  },
};

export const { capture } = browserSnapshot;

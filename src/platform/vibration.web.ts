import type { Vibrator } from './vibration.types';

const browserVibrator: Vibrator = {
  vibrate(pattern) {
    // The Vibration API starts with a vibration, not a pause: drop a leading zero pause and shift.
    const steps = pattern[0] === 0 ? pattern.slice(1) : [0, ...pattern];
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    // Before the page's first user gesture the browser refuses, and says so in the console.
    if (navigator.userActivation && !navigator.userActivation.hasBeenActive) return;
    try {
      navigator.vibrate(steps);
    } catch {
      // Some browsers refuse before the first user gesture; a missed buzz is harmless.
    }
  },
};

export const { vibrate } = browserVibrator;

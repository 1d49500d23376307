import type { PushNotification } from './push.types';

type Handler = (notification: PushNotification) => void;

// Taps that come before the app has configured its handler (a click on a notification of an
// earlier page life, a local notification raised during start-up) wait here, a few at most.
const MAX_WAITING = 10;
let handler: Handler | null = null;
const waiting: PushNotification[] = [];

/** The app's notification handler; notifications that waited for it are handed over now, in order. */
export function setPushHandler(next: Handler | null): void {
  handler = next;
  if (!handler) return;
  for (const notification of waiting.splice(0)) handler(notification);
}

/** Hands a notification to the app's handler, or keeps it until one is set. */
export function deliverNotification(notification: PushNotification): void {
  if (handler) {
    handler(notification);
    return;
  }
  if (waiting.length >= MAX_WAITING) waiting.shift();
  waiting.push(notification);
}

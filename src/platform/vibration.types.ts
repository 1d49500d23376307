/** The vibrator; a pattern alternates pauses and vibrations in milliseconds, starting with a pause. */
export interface Vibrator {
  vibrate(pattern: number[]): void;
}

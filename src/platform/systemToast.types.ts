/** The system's short text message (Android's toast). */
export interface SystemToast {
  showSystemToast(message: string, durationMs: number): void;
}

/**
 * Hands addresses over to the phone's apps. The hand-offs answer whether the phone took the
 * request; nothing about what the user then did comes back.
 */
export interface Opener {
  /** Opens any address the phone can handle; rejects when none can. */
  openURL(url: string): Promise<void>;
  canOpenURL(url: string): Promise<boolean>;
  openBrowser(url: string): Promise<boolean>;
  /** With `confirm`, the phone asks before calling. */
  dial(phone: string, confirm: boolean): Promise<boolean>;
  sendSms(phone: string, body?: string): Promise<boolean>;
  composeMail(to: string, subject?: string, body?: string): Promise<boolean>;
}

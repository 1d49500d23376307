export type MessageBarKind = 'info' | 'success' | 'warning' | 'danger';

/** One banner at the top of the screen. */
export interface MessageBarOptions {
  title?: string;
  message: string;
  kind: MessageBarKind;
  colors: { background: string; stroke: string; title: string; message: string };
  /** Runs when the user taps the banner (which also closes it). */
  onTap?: () => void;
  /** Lines of the message shown before it is cut; unlimited when absent. */
  messageLines?: number;
  /** Extra room above and below the text, inside the banner. */
  insets?: { top: number; bottom: number };
  /** A round picture at the left; drawn only when it has an address. */
  picture?: { size: number; uri?: string };
  durationMs: number;
}

export interface MessageBarHandle {
  show(options: MessageBarOptions): void;
  hide(): void;
}

export interface MessageBarService {
  showMessageBar(options: MessageBarOptions): void;
  hideMessageBar(): void;
}

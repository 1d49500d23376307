/** The system clipboard, for text. */
export interface Clipboard {
  /** Answers whether the text reached the clipboard. */
  copyText(text: string): Promise<boolean>;
}

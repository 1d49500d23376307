/** What goes to the share sheet; `url` is a link or the address of a picture file. */
export interface ShareContent {
  title: string;
  message: string;
  subject: string;
  url: string;
}

/**
 * How it ended: handed to a target, closed by the user, or (in a browser without a share sheet)
 * the link copied or the picture downloaded instead.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'downloaded';

export interface Sharer {
  share(content: ShareContent): Promise<ShareOutcome>;
}

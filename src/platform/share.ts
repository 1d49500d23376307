import { isAvailableAsync, shareAsync } from 'expo-sharing';
import { Platform, Share } from 'react-native';

import { createSeam } from './seam';
import type { Sharer } from './share.types';
export type { ShareContent, ShareOutcome, Sharer } from './share.types';

/** A picture taken by the snapshot service is a local file; anything else is a link. */
export function isLocalFile(url: string): boolean {
  return /^(file|content):/i.test(url) || url.startsWith('/');
}

const isIOS = Platform.OS === 'ios';

const phoneSharer: Sharer = {
  async share({ title, message, subject, url }) {
    if (isLocalFile(url) && !isIOS) {
      // Android's share intent from the toolkit carries text only; a file goes through expo-sharing.
      if (!(await isAvailableAsync())) throw new Error('sharing is not available');
      await shareAsync(url, { mimeType: 'image/jpeg', dialogTitle: title, UTI: 'public.jpeg' });
      return 'shared';
    }
    // iOS takes the file or link as `url` beside the message; Android only has the message.
    const result = await Share.share(
      isIOS ? { title, message, url } : { title, message: message ? `${message}\n${url}` : url },
      { subject, dialogTitle: title },
    );
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};

const seam = createSeam<Sharer>(phoneSharer);

export const share: Sharer['share'] = (content) => seam.impl.share(content);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;

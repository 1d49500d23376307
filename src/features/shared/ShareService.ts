import Logger from '../../core/Logger';
import { translate } from '../../core/translate';
import { share } from '../../platform/share';
import Toast from '../../ui/messages/Toast';
import type { ShareRegionHandle } from './ShareRegion';
import { sharedText } from './texts';

/** Every share in the app: a picture of a marked region, or a link, through the share sheet. */
const ShareService = {
  /**
   * Captures the region and opens the share sheet with the picture. Holds the caller only until
   * the picture is taken; a failed capture rejects and shares nothing.
   */
  async shareView(
    title: string,
    message: string,
    region: ShareRegionHandle | null | undefined,
  ): Promise<void> {
    if (!region) throw new Error('no region to capture');
    const uri = await region.capture();
    void ShareService.shareLink(title, message, uri);
  },

  /**
   * Opens the share sheet with a link or a picture file. A dismissed or failed sheet ends quietly;
   * where there is no sheet, the user is told what became of the link or the picture.
   */
  async shareLink(title: string, message: string, url: string): Promise<void> {
    try {
      const outcome = await share({ title: title ?? '', message: message ?? '', subject: title ?? '', url });
      if (outcome === 'copied') Toast.show(translate('copied') ?? 'Copied');
      if (outcome === 'downloaded') Toast.show(sharedText('saved_to_downloads'));
    } catch (e) {
      Logger.error('error in shareLink');
      Logger.error(e);
    }
  },
};

export default ShareService;

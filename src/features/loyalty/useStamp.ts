import { useRef, useState } from 'react';

import Logger from '../../core/Logger';
import Utils from '../../core/Utils';
import { translate } from '../../core/translate';
import type { Feature } from '../../core/types';
import { useResource } from '../../data/resource';
import { getPlatformName } from '../../platform/device';
import { vibrate } from '../../platform/vibration';
import Toast from '../../ui/messages/Toast';
import { keepCard, LoyaltySignals, loyalty, stampCard, stampFailure, type StampFailure } from './loyaltyData';
import { loyaltyText } from './texts';

/** Pause, vibrate, pause, vibrate. */
export const STAMP_VIBRATION = [0, 100, 0, 100];

/**
 * What a refused stamp says. Saying "incorrect" for a used code or a lock-out would send the user
 * typing the right code again, or guessing.
 */
function refusalText(kind: StampFailure): string {
  if (kind === 'code_already_used') return loyaltyText('code_already_used');
  if (kind === 'too_many_tries') return loyaltyText('too_many_codes');
  return translate('incorrect_code') ?? '';
}

/**
 * The user's card of a Loyalty feature and its stamp workflow: the typed code, and `stamp`, which
 * sends it, draws the card the backend answers with and keeps it, saying each outcome in a toast.
 */
export function useStamp(feature: Feature | undefined, appId: string | null | undefined) {
  const featureId = typeof feature?.id === 'string' ? feature.id : '';
  const card = useResource(loyalty, featureId ? appId : null, featureId);
  const [code, setCode] = useState('');
  const [stampedNow, setStampedNow] = useState<number | null>(null);
  const [stamping, setStamping] = useState(false);
  const underWay = useRef(false);
  const loaded = card.status !== 'loading';

  const stamp = async () => {
    // One code at a time: a second submit while the first is under way would stamp twice.
    if (underWay.current || !loaded || !feature) return;
    if (code === '') {
      Toast.show(translate('enter_code') ?? '');
      return;
    }
    underWay.current = true;
    try {
      if (!(await Utils.connected())) {
        Toast.show(translate('no_connection') ?? '');
        return;
      }
      setStamping(true);
      const record = await stampCard(featureId, code);
      setStampedNow(record.stamps);
      setStamping(false);
      setCode('');
      if (getPlatformName() === 'android') vibrate(STAMP_VIBRATION);
      LoyaltySignals.signalLoyaltyStamp(feature.id, feature.title);
      Toast.show(translate('thank_you') ?? '');
      await keepCard(appId, featureId, record);
    } catch (e) {
      Logger.error('error in loyalty stamp');
      Logger.error(e);
      setStamping(false);
      Toast.show(refusalText(stampFailure(e)));
    } finally {
      underWay.current = false;
    }
  };

  return {
    /** The card's load state, as the resource gives it. */
    status: card.status,
    loaded,
    /** The stamps to draw: the last stamp's answer, else the stored or fetched card's. */
    stamps: stampedNow ?? card.data?.stamps ?? 0,
    stamping,
    code,
    setCode,
    stamp,
  };
}

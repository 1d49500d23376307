// The campaign queue's settings from the environment.
import { readNativeProviders } from './providers/settings';
import type { CampaignOptions } from './sender';

/** `QO_CAMPAIGN_SENDS_PER_SECOND` (per dealer) and the native providers' credentials. */
export function readCampaignSettings(env: NodeJS.ProcessEnv): Partial<CampaignOptions> {
  const out: Partial<CampaignOptions> = { native: readNativeProviders(env) };
  const rate = env.QO_CAMPAIGN_SENDS_PER_SECOND;
  if (rate !== undefined && rate !== '') {
    if (!/^\d+$/.test(rate.trim()) || Number(rate) < 1 || Number(rate) > 10_000)
      throw new Error(`QO_CAMPAIGN_SENDS_PER_SECOND must be a whole number from 1 to 10000, not ${rate}`);
    out.sendsPerSecond = Number(rate);
  }
  return out;
}

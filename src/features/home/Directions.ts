import { canOpenURL, openURL } from '../../platform/opener';
import { getPlatformName } from '../../platform/device';

const GOOGLE_MAPS_APP = 'comgooglemaps://';

/**
 * The address goes in as one query value: encoded, so that spaces, "&" or "#" in a street
 * address can neither break the link nor add query keys of their own.
 */
export function directionsQuery(address: unknown): string {
  const text = typeof address === 'string' ? address.trim() : '';
  return `daddr=${encodeURIComponent(text)}`;
}

export function googleMapsUrl(address: unknown): string {
  return `https://maps.google.com/maps?${directionsQuery(address)}`;
}

export function appleMapsUrl(address: unknown): string {
  return `https://maps.apple.com/?${directionsQuery(address)}`;
}

/** Turn-by-turn directions in a maps app. */
const Directions = {
  /** Opens directions to the address; answers whether the phone took the address. */
  async show(address: unknown): Promise<boolean> {
    const google = googleMapsUrl(address);
    let url = google;
    if (getPlatformName() === 'ios' && !(await canOpenURL(GOOGLE_MAPS_APP))) {
      const apple = appleMapsUrl(address);
      // With neither app able to take it, the Google address still opens in the browser.
      if (await canOpenURL(apple)) url = apple;
    }
    try {
      await openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};

export default Directions;

/*
 * Gathers small helpers for connectivity, text, ids, style variables and app updates. They keep no
 * state of their own beyond one device check made at module load. Platform facts come through the
 * platform modules, and the update helper reads its key from Config at call time.
 */
import Config from './Config';
import { scaleFor, type StyleVariables } from './theme';
import type { Theme } from './types';
import { getDeviceIdiom, getOSName, getPlatformName, getWindowSize } from '../platform/device';
import { randomBytes } from '../platform/random';
import { fetchConnectivity } from '../platform/reachability';
import { syncAppUpdate as syncUpdate } from '../platform/updates';

function computeIsIphoneX(): boolean {
  if (getOSName() !== 'ios') return false;
  const idiom = getDeviceIdiom();
  if (idiom === 'tablet' || idiom === 'tv') return false;
  const { width, height } = getWindowSize();
  // Either side may match, so the answer does not depend on how the device is held.
  return [812, 896].includes(width) || [812, 896].includes(height);
}

const iphoneX = computeIsIphoneX();

const Utils = {
  async connected(): Promise<boolean> {
    const state = await fetchConnectivity();
    // Compared strictly, so an unknown state such as null counts as not connected.
    return state.isConnected === true;
  },

  /** The 31-multiplier string hash, wrapped to a signed 32-bit integer. */
  stringToHash(text: string): number {
    let h = 0;
    for (let i = 0; i < text.length; i++) {
      // Math.imul keeps the low 32 bits exact where a plain product could round, and "| 0" wraps
      // the sum back into the signed range.
      h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    }
    return h;
  },

  url(text?: string | null): string | undefined {
    // Addresses come from the definition; anything but text is no address.
    if (typeof text !== 'string' || text === '') return undefined;
    return text.startsWith('http') ? text : `http://${text}`;
  },

  /** A version-4 UUID from the platform's secure random source: ids must not be guessable. */
  generateUUID(): string {
    const bytes = randomBytes(16);
    // Keeps the low four bits and sets the high digit to 4, the version: de becomes 4e. The next
    // line sets the top two bits to 10, giving 8, 9, a or b. The app id check in Config demands
    // both.
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    // Without the padding a byte below 16 would give one digit and shift all the slices after it.
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  },

  isIphoneX(): boolean {
    return iphoneX;
  },

  isColorful(icon?: string | null): boolean {
    return typeof icon === 'string' && icon.includes('[colorful]');
  },

  isNumeric(text: string): boolean {
    if (typeof text !== 'string') return false;
    // Number reads the whole text and so refuses "12abc", but it turns blank text into 0, which
    // the other two tests catch.
    return !Number.isNaN(parseFloat(text)) && Number.isFinite(Number(text.trim())) && text.trim() !== '';
  },

  buildStyleVariables(theme: Theme): StyleVariables {
    const vars: StyleVariables = {};
    for (const [key, value] of Object.entries(theme ?? {})) vars[`$${key}`] = value;
    vars.$titleColorOp50 = `${theme?.titleColor}50`;
    vars.$iconColorOp50 = `${theme?.iconColor}50`;
    // Set after the copy, so that a theme field called "scale" cannot replace it.
    vars.$scale = scaleFor();
    return vars;
  },

  buildDefaultStyleVariables(): StyleVariables {
    return {
      $textColor: '#fff',
      $backgroundColor: '#fff',
      $iconColor: '#000',
      $iconBorderRadius: 0,
      $titleColor: '#000',
      $titleColorOp50: '#00000050',
      $iconColorOp50: '#00000050',
      $scale: scaleFor(),
    };
  },

  async syncAppUpdate(): Promise<unknown> {
    // Config holds null here for a key that failed its format check.
    const key = Config.deployment[getPlatformName()];
    // Without a valid key for this platform there is nothing to ask the update service.
    if (!key) return undefined;
    return syncUpdate(key);
  },
};

export default Utils;

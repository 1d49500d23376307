/**
 * Turns text into base64 and back with one shared alphabet, where index 64 is the padding sign.
 * Encoding maps three bytes to four characters; decoding gathers six bits per character and emits
 * a byte once eight are there.
 */
const TABLE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=';

/** Standard base64 over the low byte of each code unit (the loyalty codes are plain ASCII). */
const Base64 = {
  encode(text: string): string {
    let out = '';
    for (let i = 0; i < text.length; i += 3) {
      const b0 = text.charCodeAt(i) & 0xff;
      const has1 = i + 1 < text.length;
      const has2 = i + 2 < text.length;
      const b1 = has1 ? text.charCodeAt(i + 1) & 0xff : 0;
      const b2 = has2 ? text.charCodeAt(i + 2) & 0xff : 0;
      // For "a" (97) the indexes are 24 and 16, Y and Q, and the two absent bytes become "==".
      out += TABLE[b0 >> 2];
      out += TABLE[((b0 & 3) << 4) | (b1 >> 4)];
      out += has1 ? TABLE[((b1 & 15) << 2) | (b2 >> 6)] : '=';
      out += has2 ? TABLE[b2 & 63] : '=';
    }
    return out;
  },

  decode(encoded: string): string {
    let out = '';
    let buffer = 0;
    let bits = 0;
    for (const ch of encoded) {
      const value = TABLE.indexOf(ch);
      if (value === 64) break; // padding ends the data
      if (value < 0) continue;
      // Used bits are not cleared: the mask below reads just the eight wanted ones.
      buffer = (buffer << 6) | value;
      bits += 6;
      if (bits >= 8) {
        bits -= 8;
        out += String.fromCharCode((buffer >> bits) & 0xff);
      }
    }
    return out;
  },
};

export default Base64;

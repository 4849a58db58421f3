import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export const HashGenerator = {
  /** SHA-256 of the text's UTF-8 bytes, as 64 lower-case hexadecimal digits. */
  getHash(text: string): string {
    return bytesToHex(sha256(new TextEncoder().encode(text)));
  },
};

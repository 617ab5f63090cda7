import { base64Encode } from './base64';

/** Random bytes for masking keys and the handshake nonce, from the platform's secure source. */
export const CryptoUtils = {
  getRandomBytes(count: number): Uint8Array {
    const bytes = new Uint8Array(count);
    crypto.getRandomValues(bytes);
    return bytes;
  },

  /** The "Sec-WebSocket-Key" of one connect: 16 fresh random bytes in base64 (24 characters). */
  makeHandshakeKey(): string {
    return base64Encode(CryptoUtils.getRandomBytes(16));
  },
};

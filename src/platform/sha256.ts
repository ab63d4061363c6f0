/** SHA-256 of some bytes: the 32-byte digest. */
export type Sha256Digest = (bytes: Uint8Array) => Promise<Uint8Array>;

/** SHA-256 by the runtime's Web Crypto (`crypto.subtle`), the same in Node and browsers. */
export const webCryptoSha256: Sha256Digest = async (bytes) =>
  new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));

/** SHA-1 of some bytes as 40 lower-case hexadecimal digits. */
export type Sha1Hex = (bytes: Uint8Array) => Promise<string>;

/** SHA-1 by the runtime's Web Crypto (`crypto.subtle`), the same in Node and browsers. */
export const webCryptoSha1Hex: Sha1Hex = async (bytes) => {
  const digest = new Uint8Array(
    await globalThis.crypto.subtle.digest('SHA-1', bytes as Uint8Array<ArrayBuffer>),
  );
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
};

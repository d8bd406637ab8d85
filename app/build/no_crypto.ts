// Stands in for the sdk's encryption module: the app never starts encryption.
export function initRustCrypto(): never {
  throw new Error('end-to-end encryption is not part of this app');
}

/** Standard Base64 of the bytes. */
export function encodeBase64(bytes: Uint8Array): string {
  // In slices: one String.fromCharCode call over megabytes overflows the argument stack.
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/**
 * The media address an upload answered. An answer without one (a proxy's page, a broken server) is a failed upload:
 * a message or avatar pointing nowhere would reach everyone in the room.
 */
export function uploadedMxc(answer: { readonly content_uri?: unknown }): string {
  const uri = answer.content_uri;
  if (typeof uri !== 'string' || !/^mxc:\/\/[^/\s]+\/[^/\s]+$/.test(uri)) throw new Error('the upload answered no media address');
  return uri;
}

/** A contact's avatar address when it is a Matrix content address; anything else shows initials. */
export function avatarUri(url: string): string | null {
  return url.startsWith('mxc://') ? url : null;
}

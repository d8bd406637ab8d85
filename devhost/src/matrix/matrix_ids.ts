/** Loose checks of Matrix identifiers as they arrive in paths and bodies. */
export const isUserId = (s: string) => /^@[^:\s]+:[^\s]+$/.test(s) && s.length <= 255;
export const isRoomId = (s: string) => /^![^\s]+$/.test(s) && s.length <= 255;
export const isRoomAlias = (s: string) => /^#[^:\s]+:[^\s]+$/.test(s) && s.length <= 255;
export const isEventId = (s: string) => /^\$[^\s]+$/.test(s) && s.length <= 255;
export const isMxcUri = (s: string) => /^mxc:\/\/[^/\s]+\/[A-Za-z0-9_-]+$/.test(s);

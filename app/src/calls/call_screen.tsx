import type { ReactNode } from 'react';

/** A canned state of the call screen, for the design preview only. */
export type CallPreview = {
  readonly name: string;
  /** The sample photo's address, or null for initials. */
  readonly photo: string | null;
  readonly video: boolean;
  readonly state: 'ringing' | 'inviteSent' | 'connected';
  /** Live captions: running, consent being asked, or off. */
  readonly captions: 'active' | 'asked' | null;
};

/** The call screen; renders nothing until calls are built. */
export function CallScreen(_props: { readonly preview?: CallPreview }): ReactNode {
  return null;
}

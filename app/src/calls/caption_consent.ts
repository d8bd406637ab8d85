/** The subtitle negotiation of one call, in this order. */
export const CaptionConsent = {
  off: 'off',
  requestedByMe: 'requestedByMe',
  requestedByPeer: 'requestedByPeer',
  active: 'active',
} as const;
export type CaptionConsent = (typeof CaptionConsent)[keyof typeof CaptionConsent];

/** The consent event's actions. */
export type CaptionAction = 'request' | 'accept' | 'decline' | 'stop' | 'lang';

/** "toggle": the subtitles control, "Allow", "Cancel" or the close glyph; "decline": "No"; "peer:" + the peer's action. */
export type CaptionTrigger = 'toggle' | 'decline' | `peer:${string}`;

/** One step of the negotiation: the new state and the action to send (null: nothing). */
export function consentAfter(consent: CaptionConsent, trigger: CaptionTrigger): { consent: CaptionConsent; send: CaptionAction | null } {
  if (trigger === 'toggle') {
    switch (consent) {
      case CaptionConsent.off:
        return { consent: CaptionConsent.requestedByMe, send: 'request' };
      case CaptionConsent.requestedByPeer:
        return { consent: CaptionConsent.active, send: 'accept' };
      default:
        return { consent: CaptionConsent.off, send: 'stop' };
    }
  }
  if (trigger === 'decline') {
    return { consent: CaptionConsent.off, send: 'decline' };
  }
  switch (trigger.slice('peer:'.length)) {
    case 'request':
      return { consent: consent === CaptionConsent.requestedByMe ? CaptionConsent.active : CaptionConsent.requestedByPeer, send: null };
    case 'accept':
      return { consent: consent === CaptionConsent.requestedByMe ? CaptionConsent.active : consent, send: null };
    case 'decline':
    case 'stop':
      return { consent: CaptionConsent.off, send: null };
    default:
      return { consent, send: null };
  }
}

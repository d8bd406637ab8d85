import type { OtpSession } from './auth/phone_auth_api.ts';
import type { CallPreview } from './calls/call_screen.tsx';
import type { MirnClient } from './mirn_client.ts';
import { signedInHint } from './session/signed_in_hint.ts';

export const MIN_TEXT_SCALE = 0.85;
export const MAX_TEXT_SCALE = 2.0;

/** The system text scale times the app's font scale, clamped. */
export function effectiveTextScale(system: number, fontScale: number): number {
  const v = system * fontScale;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, Math.round(v * 1000) / 1000));
}

export type FirstScreen = 'home' | 'welcome';

/** Chosen on every build: home while the client holds an access token. */
export function firstScreen(client: Pick<MirnClient, 'accessToken'>): FirstScreen {
  return client.accessToken ? 'home' : 'welcome';
}

/** The first screen as the last run ended, before the store has said: only a guess for loading code early. */
export function firstScreenGuess(): FirstScreen {
  return signedInHint() ? 'home' : 'welcome';
}

export function otherFirstScreen(screen: FirstScreen): FirstScreen {
  return screen === 'home' ? 'welcome' : 'home';
}

export const AUTH_PREVIEWS = ['profile', 'code', 'contacts', 'consent', 'webcontacts'] as const;
export const CALL_PREVIEWS = [
  'incoming', 'incoming-nophoto', 'outgoing', 'outgoing-video', 'voice', 'voice-nophoto', 'video', 'video-subs', 'video-subs-ask',
] as const;
export type DesignPreview = { readonly kind: 'auth'; readonly name: (typeof AUTH_PREVIEWS)[number] } | {
  readonly kind: 'call';
  readonly name: (typeof CALL_PREVIEWS)[number];
};

/** The canned preview a page address asks for; the Android shell's address carries no query. */
export function designPreviewFor(href: string): DesignPreview | null {
  let q: URLSearchParams;
  try {
    q = new URL(href).searchParams;
  } catch {
    return null;
  }
  const auth = q.get('authpreview');
  if (auth !== null && (AUTH_PREVIEWS as readonly string[]).includes(auth)) {
    return { kind: 'auth', name: auth as DesignPreview['name'] } as DesignPreview;
  }
  const call = q.get('callpreview');
  if (call !== null && (CALL_PREVIEWS as readonly string[]).includes(call)) {
    return { kind: 'call', name: call as DesignPreview['name'] } as DesignPreview;
  }
  return null;
}

/** A sample person of the previews; fictional. */
const SAMPLE_NAME = 'Sara Karimi';

export function callPreviewOf(name: (typeof CALL_PREVIEWS)[number]): CallPreview {
  const photo = name.endsWith('-nophoto') ? null : 'assets/brand/vetu_icon.webp';
  const video = name.includes('video');
  const state = name.startsWith('incoming') ? 'ringing' : name.startsWith('outgoing') ? 'inviteSent' : 'connected';
  const captions = name === 'video-subs' ? 'active' : name === 'video-subs-ask' ? 'asked' : null;
  return { name: SAMPLE_NAME, photo, video, state, captions };
}

export const sampleOtpSession: OtpSession = { id: 'preview', phone: '+15550123456', length: 5, resendAfter: 60, smsDelayed: false };

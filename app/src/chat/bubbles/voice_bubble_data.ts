import { EventStatus, type MatrixClient, type MatrixEvent } from 'matrix-js-sdk';
import type { AudioFile } from '../../audio/audio_bytes_cache.ts';
import { downloadAttachment, GlobalAudio } from '../../audio/global_audio.ts';
import { tr } from '../../l10n/tr.ts';
import { isJsonMap } from '../../platform/json_map.ts';
import { registeredSdk } from '../../registered_sdk.ts';
import { AccountSession, SessionKey } from '../../session/account_session.ts';
import { kTrLanguages } from '../../translate/tr_languages.ts';
import { TranslationPrefs } from '../../translate/translation_prefs.ts';

/** A voice translation: the spoken clip (when any), the recognised text and its translation. */
export type VoiceTranslation = { readonly audio: Uint8Array | null; readonly text: string; readonly translation: string };

const kVoiceTranslations = new SessionKey('voice translations', () => new Map<string, VoiceTranslation>());

/** The account's voice translations by event id, kept with its session so a rebuilt bubble shows them at once. */
export function voiceTranslations(): Map<string, VoiceTranslation> {
  return AccountSession.current.get(kVoiceTranslations);
}

/** The account's client and the attachment download; tests put their own in. */
export const voiceBubbleDeps: { client: () => MatrixClient | null; download: (client: MatrixClient, event: MatrixEvent) => Promise<AudioFile> } = {
  client: registeredSdk,
  download: downloadAttachment,
};

export function mimeOf(event: MatrixEvent): string | null {
  const info: unknown = event.getContent().info;
  return isJsonMap(info) && typeof info.mimetype === 'string' ? info.mimetype : null;
}

/** The media address of unencrypted media; encrypted media ("file") has none the server could fetch. */
export function mxcOf(event: MatrixEvent): string | null {
  const c = event.getContent();
  if (isJsonMap(c.file)) return null;
  return typeof c.url === 'string' && c.url !== '' ? c.url : null;
}

export function hasMedia(event: MatrixEvent): boolean {
  const c = event.getContent();
  return (typeof c.url === 'string' && c.url !== '') || isJsonMap(c.file);
}

export function isSending(event: MatrixEvent): boolean {
  const s = event.status;
  return s === EventStatus.SENDING || s === EventStatus.QUEUED || s === EventStatus.ENCRYPTING;
}

/** The interface language code: the locale name up to "_". */
export function appLang(): string {
  return tr.localeName.split('_')[0] ?? 'en';
}

/** The target of a voice translation: the chat's when its translation is on, else the interface language when offered, else English. */
export function voiceTarget(roomId: string): string {
  const prefs = TranslationPrefs.instance;
  if (prefs.isOn(roomId)) return prefs.target(roomId);
  const lang = appLang();
  return kTrLanguages.has(lang) ? lang : 'en';
}

/** The transcript offers a translation when it has words in a language other than the interface's. */
export function offersTranscriptTranslation(text: string, language: string, lang: string): boolean {
  return text !== '' && language !== '' && (language.split('-')[0] ?? '') !== lang;
}

/** The download of the event's file, shared with the player. */
export function audioBytes(event: MatrixEvent): Promise<AudioFile> {
  return GlobalAudio.bytesCache.get(event.getId() ?? '', () => {
    const client = voiceBubbleDeps.client();
    if (!client) return Promise.reject(new Error('no account is signed in'));
    return voiceBubbleDeps.download(client, event);
  });
}


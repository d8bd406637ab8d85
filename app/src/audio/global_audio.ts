import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { log } from '../log.ts';
import { isJsonMap } from '../platform/json_map.ts';
import { registeredSdk } from '../registered_sdk.ts';
import { createAudioPlayer, PlayerState } from '../platform/audio_player.ts';
import type { AudioPlayer } from '../platform/audio_player.ts';
import { AccountSession, SessionKey } from '../session/account_session.ts';
import { SettingsStore } from '../settings/settings_store.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import { checkDownload } from '../media/download_check.ts';
import { fetchBody } from '../widgets/media_fetch.ts';
import { AudioBytesCache } from './audio_bytes_cache.ts';
import type { AudioFile } from './audio_bytes_cache.ts';
import { AudioTags } from './audio_tags.ts';

const kThrottleMs = 120;
const kTrailingMs = 140;

/** What the player needs of the account's client. */
export type GlobalAudioDeps = {
  readonly createPlayer: () => AudioPlayer;
  /** The signed-in account's client, when there is one. */
  readonly client: () => MatrixClient | null;
  /** The event's attachment, downloaded through the authenticated media API. */
  readonly download: (client: MatrixClient, event: MatrixEvent) => Promise<AudioFile>;
  readonly now: () => number;
  /** Whether the app lock holds the app: nothing starts to sound then, not even from the system's media controls. */
  readonly locked: () => boolean;
};

function appLocked(): boolean {
  const store = SettingsStore.instance;
  return store.hasPasscode && !store.unlocked.value;
}

/** The attachment's bytes from the media repository, with the account's token. */
export async function downloadAttachment(client: MatrixClient, event: MatrixEvent): Promise<AudioFile> {
  const content = event.getContent();
  const mxc = content.url;
  // Attachments of encrypted rooms ("file") are not decrypted here: this app sends none.
  if (typeof mxc !== 'string' || !mxc.startsWith('mxc://')) throw new Error('the event has no media reference');
  const url = client.mxcUrlToHttp(mxc, undefined, undefined, undefined, false, true, true);
  if (!url) throw new Error('the media address is not valid');
  const blob = await fetchBody(url, { authorization: `Bearer ${client.getAccessToken() ?? ''}` }, { stallMs: 30_000 });
  if (blob === null) throw new Error('the media repository answered without the file');
  const bytes = new Uint8Array(await blob.arrayBuffer());
  checkDownload(content, bytes, blob.type);
  const info = content.info;
  const mimetype = isJsonMap(info) && typeof info.mimetype === 'string' ? info.mimetype : blob.type || null;
  return { bytes, mimetype };
}

const kDefaults: GlobalAudioDeps = { createPlayer: createAudioPlayer, client: registeredSdk, download: downloadAttachment, now: () => Date.now(), locked: appLocked };

// The account's played items; its end (a logout, another account) also closes the player.
const kBytes = new SessionKey(
  'played audio',
  () => new AudioBytesCache(),
  (cache) => {
    cache.clear();
    void GlobalAudio.peek()?.close();
  },
);

/** The one audio player of the app: voice messages and audio files, one at a time, across screens. */
export class GlobalAudio extends ChangeNotifier {
  private static _instance: GlobalAudio | null = null;

  static get instance(): GlobalAudio {
    return (GlobalAudio._instance ??= new GlobalAudio(kDefaults));
  }

  /** The player when it was made, without making it. */
  static peek(): GlobalAudio | null {
    return GlobalAudio._instance;
  }

  static setForTests(deps: Partial<GlobalAudioDeps> | null): GlobalAudio | null {
    GlobalAudio._instance = deps === null ? null : new GlobalAudio({ ...kDefaults, ...deps });
    return GlobalAudio._instance;
  }

  /** The signed-in account's downloads of played items. */
  static get bytesCache(): AudioBytesCache {
    const cache = AccountSession.current.get(kBytes);
    cache.keep = () => GlobalAudio._instance?.currentId ?? null;
    return cache;
  }

  /** Voice by its keys, whatever the message type. */
  static isVoiceEvent(event: MatrixEvent): boolean {
    const content = event.getContent();
    return 'org.matrix.msc3245.voice' in content || 'org.matrix.msc1767.audio' in content;
  }

  private readonly _deps: GlobalAudioDeps;
  player: AudioPlayer | null = null;
  private readonly _subscriptions: (() => void)[] = [];
  currentEvent: MatrixEvent | null = null;
  currentId: string | null = null;
  title = '';
  subtitle = '';
  artist: string | null = null;
  isFile = false;
  playing = false;
  loading = false;
  /** Milliseconds. */
  position = 0;
  /** Milliseconds, as the player reported; 0 until then. */
  duration = 0;
  rate = 1;
  /** The item whose load was interrupted: it is not started when its bytes arrive. */
  private _interrupted: string | null = null;
  private _lastNotify = 0;
  private _trailing: ReturnType<typeof setTimeout> | null = null;

  private constructor(deps: GlobalAudioDeps) {
    super();
    this._deps = deps;
  }

  private async _ensure(): Promise<AudioPlayer> {
    if (this.player) return this.player;
    const player = this._deps.createPlayer();
    this.player = player;
    try {
      await player.setAudioContext();
    } catch (e) {
      log.warn('[audio] the audio session was not set', e);
    }
    this._subscriptions.push(
      player.on('position', (ms) => {
        if (this.loading) return;
        this.position = ms;
        this._notifyPos();
      }),
      player.on('duration', (ms) => {
        if (this.loading) return;
        this.duration = ms;
        this.notifyListeners();
      }),
      player.on('state', (state) => {
        const playing = state === PlayerState.playing;
        if (playing === this.playing) return;
        this.playing = playing;
        this.notifyListeners();
      }),
      player.on('complete', () => {
        this.position = 0;
        this.playing = false;
        this.notifyListeners();
        this._playNext();
      }),
    );
    return player;
  }

  private _room(event: MatrixEvent): Room | null {
    const id = event.getRoomId();
    return id ? (this._deps.client()?.getRoom(id) ?? null) : null;
  }

  /** The sender's name as the room shows it, else the user id. */
  private _name(event: MatrixEvent): string {
    const sender = event.getSender() ?? '';
    try {
      return this._room(event)?.getMember(sender)?.name ?? sender;
    } catch {
      return sender;
    }
  }

  /** The file name (else the body) without its last extension. */
  static _fileTitle(event: MatrixEvent): string {
    const content = event.getContent();
    const name = typeof content.filename === 'string' ? content.filename : typeof content.body === 'string' ? content.body : '';
    const dot = name.lastIndexOf('.');
    return dot >= 1 ? name.slice(0, dot) : name;
  }

  /** Plays the item; true when it started or another item became current meanwhile, false on failure. */
  async playEvent(event: MatrixEvent): Promise<boolean> {
    const player = await this._ensure();
    const id = event.getId() ?? '';
    this.currentEvent = event;
    this.currentId = id;
    this._interrupted = null;
    this.isFile = !GlobalAudio.isVoiceEvent(event);
    this.artist = null;
    const roomName = this._room(event)?.name ?? '';
    this.title = this.isFile ? GlobalAudio._fileTitle(event) : this._name(event);
    this.subtitle = this.isFile ? `${this._name(event)} · ${roomName}` : roomName;
    this.position = 0;
    this.duration = 0;
    this.loading = true;
    this.notifyListeners();
    const cache = GlobalAudio.bytesCache;
    try {
      await player.stop();
      const file = await cache.get(id, () => {
        const client = this._deps.client();
        if (!client) return Promise.reject(new Error('no account is signed in'));
        return this._deps.download(client, event);
      });
      if (this.currentId !== id) return true;
      if (this.isFile) {
        const tags = AudioTags.parse(file.bytes);
        if (tags.title !== null) this.title = tags.title;
        this.artist = tags.artist;
        if (tags.artist !== null) this.subtitle = `${tags.artist} · ${roomName}`;
      }
      const info = event.getContent().info;
      const mimetype = isJsonMap(info) && typeof info.mimetype === 'string' ? info.mimetype : null;
      await player.setSourceBytes(file.bytes, mimetype);
      await player.setPlaybackRate(this.rate);
      // Interrupted while it loaded (the app locked, a call began): it waits for a tap on play.
      if (this._interrupted !== id && !this._deps.locked()) await player.resume();
      this.loading = false;
      this.notifyListeners();
      return true;
    } catch (e) {
      log.warn('[audio] an item did not play', e);
      cache.remove(id);
      if (this.currentId === id) {
        this.loading = false;
        this.currentId = null;
        this.currentEvent = null;
        this.notifyListeners();
      }
      return false;
    }
  }

  async toggle(): Promise<void> {
    if (this.playing) await this.pause();
    else await this.resume();
  }

  async resume(): Promise<void> {
    if (this.currentId === null || !this.player || this._deps.locked()) return;
    await this.player.setPlaybackRate(this.rate);
    await this.player.resume();
  }

  async pause(): Promise<void> {
    await this.player?.pause();
  }

  async seek(ms: number): Promise<void> {
    await this.player?.seek(ms);
    this.position = ms;
    this.notifyListeners();
  }

  /** 1 → 1.5 → 2 → 1; kept for every later item. */
  async cycleRate(): Promise<void> {
    this.rate = this.rate === 1 ? 1.5 : this.rate === 1.5 ? 2 : 1;
    await this.player?.setPlaybackRate(this.rate);
    this.notifyListeners();
  }

  /** Pauses a playing item, or keeps a loading one from starting: the microphone, a call or the app lock needs the audio. */
  async interrupt(): Promise<void> {
    if (this.loading) this._interrupted = this.currentId;
    if (this.playing) await this.pause();
  }

  async close(): Promise<void> {
    this.currentId = null;
    this.currentEvent = null;
    this.playing = false;
    this.loading = false;
    this.position = 0;
    this.duration = 0;
    this.notifyListeners();
    try {
      await this.player?.stop();
    } catch {
      /* already stopped */
    }
  }

  /** The reported duration, else the item's declared one (ms). */
  get totalDur(): number {
    if (this.duration > 0) return this.duration;
    const event = this.currentEvent;
    if (!event) return 0;
    const content = event.getContent();
    const audio = content['org.matrix.msc1767.audio'];
    let value: unknown = isJsonMap(audio) ? audio.duration : undefined;
    if (value === undefined || value === null) value = isJsonMap(content.info) ? content.info.duration : undefined;
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  }

  /** Plays the next newer audio item of the same kind in the room, when there is one. */
  _playNext(): void {
    const current = this.currentEvent;
    if (!current) return;
    try {
      const room = this._room(current);
      if (!room) return;
      const events = room.getLiveTimeline().getEvents();
      const at = events.findIndex((e) => e.getId() === current.getId());
      if (at < 0 || at === events.length - 1) return;
      const voice = GlobalAudio.isVoiceEvent(current);
      for (let i = at + 1; i < events.length; i++) {
        const e = events[i]!;
        const content = e.getContent();
        const hasMedia = typeof content.url === 'string' || isJsonMap(content.file);
        if (e.getType() !== 'm.room.message' || content.msgtype !== 'm.audio' || GlobalAudio.isVoiceEvent(e) !== voice || e.isRedacted() || !hasMedia) continue;
        if (this.currentId === current.getId()) void this.playEvent(e);
        return;
      }
    } catch (e) {
      log.warn('[audio] the next item was not found', e);
    }
  }

  /** Position changes reach listeners at most every 120 ms, and once more 140 ms after one held back. */
  private _notifyPos(): void {
    const now = this._deps.now();
    if (now - this._lastNotify > kThrottleMs) {
      if (this._trailing !== null) clearTimeout(this._trailing);
      this._trailing = null;
      this._lastNotify = now;
      this.notifyListeners();
    } else if (this._trailing === null) {
      this._trailing = setTimeout(() => {
        this._trailing = null;
        this._lastNotify = this._deps.now();
        this.notifyListeners();
      }, kTrailingMs);
    }
  }
}

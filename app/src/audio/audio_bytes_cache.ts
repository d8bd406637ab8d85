/** A downloaded audio item: its bytes as the server gave them, and their type when known. */
export type AudioFile = { readonly bytes: Uint8Array; readonly mimetype: string | null };

type Entry = { readonly file: Promise<AudioFile>; size: number | null };

/** 64 MiB of played items: a few long files or hundreds of voice messages. */
export const kAudioCacheBytes = 64 * 1024 * 1024;

/**
 * The downloads of played items by event id, one download per event. Bounded by total bytes as an
 * LRU; an item still downloading and the item `keep` names are never dropped.
 */
export class AudioBytesCache {
  private readonly _entries = new Map<string, Entry>();
  private readonly _limit: number;
  private _total = 0;
  /** The event id that must stay (the player's current item). */
  keep: () => string | null = () => null;

  constructor(limitBytes = kAudioCacheBytes) {
    this._limit = limitBytes;
  }

  get totalBytes(): number {
    return this._total;
  }

  has(eventId: string): boolean {
    return this._entries.has(eventId);
  }

  /** The item's download, started by `download` when not cached; a use makes it the newest. */
  get(eventId: string, download: () => Promise<AudioFile>): Promise<AudioFile> {
    const known = this._entries.get(eventId);
    if (known) {
      this._entries.delete(eventId);
      this._entries.set(eventId, known);
      return known.file;
    }
    const file = download();
    const entry: Entry = { file, size: null };
    this._entries.set(eventId, entry);
    file.then(
      (f) => {
        if (this._entries.get(eventId) !== entry) return;
        entry.size = f.bytes.byteLength;
        this._total += entry.size;
        this._trim();
      },
      () => this.remove(eventId, entry),
    );
    return file;
  }

  /** Drops the item (a failed play); with `only`, only when it is still that entry. */
  remove(eventId: string, only?: Entry): void {
    const entry = this._entries.get(eventId);
    if (!entry || (only && entry !== only)) return;
    this._entries.delete(eventId);
    if (entry.size !== null) this._total -= entry.size;
  }

  clear(): void {
    this._entries.clear();
    this._total = 0;
  }

  private _trim(): void {
    const keep = this.keep();
    for (const [id, entry] of this._entries) {
      if (this._total <= this._limit) return;
      if (entry.size === null || id === keep) continue;
      this._entries.delete(id);
      this._total -= entry.size;
    }
  }
}

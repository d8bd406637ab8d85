import { isJsonMap } from '../platform/json_map.ts';

export type ChatFolderJson = {
  id: string;
  name: string;
  p: boolean;
  g: boolean;
  c: boolean;
  u: boolean;
};

/** One user chat folder: which kinds of chat it includes, and whether only unread ones. */
export class ChatFolder {
  readonly id: string;
  readonly name: string;
  /** Private (direct) chats. */
  readonly p: boolean;
  /** Groups. */
  readonly g: boolean;
  /** Channels. */
  readonly c: boolean;
  /** Unread chats only. */
  readonly u: boolean;

  constructor(init: ChatFolderJson) {
    this.id = init.id;
    this.name = init.name;
    this.p = init.p;
    this.g = init.g;
    this.c = init.c;
    this.u = init.u;
  }

  toJson(): ChatFolderJson {
    return { id: this.id, name: this.name, p: this.p, g: this.g, c: this.c, u: this.u };
  }

  /** None unless `id` and `name` are texts; a missing kind flag means included, a missing `u` means all chats. */
  static fromJson(value: unknown): ChatFolder | null {
    if (!isJsonMap(value)) return null;
    const v = value as Record<string, unknown>;
    if (typeof v.id !== 'string' || typeof v.name !== 'string') return null;
    return new ChatFolder({ id: v.id, name: v.name, p: v.p !== false, g: v.g !== false, c: v.c !== false, u: v.u === true });
  }

  /** The stored list: absent, empty or not a JSON array gives none; bad elements are skipped in order. */
  static listFromText(text: string | null): ChatFolder[] {
    if (text === null || text === '') return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.map((e) => ChatFolder.fromJson(e)).filter((f): f is ChatFolder => f !== null);
  }

  static listToText(folders: readonly ChatFolder[]): string {
    return JSON.stringify(folders.map((f) => f.toJson()));
  }
}

import { ViewModel } from '../toolkit/view_model.ts';
import { ChatFolder } from './chat_folder.ts';
import { Settings } from './settings_keys.ts';
import type { SettingsStore } from './settings_store.ts';

/** The two ready-made folders, "Unread" before "Personal". */
export const kRecommendedFolders = [
  { id: 'rec_unread', p: true, g: true, c: true, u: true },
  { id: 'rec_personal', p: true, g: false, c: false, u: false },
] as const;
export type RecommendedFolder = (typeof kRecommendedFolders)[number];

/** What the folder sheet closed with; undefined when it was closed any other way. */
export type FolderSheetResult = { readonly action: 'save'; readonly name: string; readonly p: boolean; readonly g: boolean; readonly c: boolean; readonly u: boolean } | { readonly action: 'delete' };

/** The labels of the kinds a folder holds, in order, joined with ", "; empty when it holds none. */
export function _desc(folder: Pick<ChatFolder, 'p' | 'g' | 'c' | 'u'>, labels: { readonly p: string; readonly g: string; readonly c: string; readonly u: string }): string {
  const parts: string[] = [];
  if (folder.p) parts.push(labels.p);
  if (folder.g) parts.push(labels.g);
  if (folder.c) parts.push(labels.c);
  if (folder.u) parts.push(labels.u);
  return parts.join(', ');
}

/**
 * The folder list after the sheet closed: "delete" drops every folder of that id; "save" with a name appends a new
 * folder ("f" and the time in milliseconds) or replaces the first of the same id in its place; else the list stays.
 * Null when nothing is to be saved.
 */
export function folderListAfter(list: readonly ChatFolder[], folder: ChatFolder | null, result: FolderSheetResult | undefined, nowMs: number): ChatFolder[] | null {
  if (result === undefined) return null;
  const copy = [...list];
  if (result.action === 'delete') {
    if (folder === null) return null;
    return copy.filter((f) => f.id !== folder.id);
  }
  const name = result.name.trim();
  if (name === '') return null;
  const flags = { p: result.p, g: result.g, c: result.c, u: result.u };
  if (folder === null) return [...copy, new ChatFolder({ id: `f${Math.trunc(nowMs)}`, name, ...flags })];
  const at = copy.findIndex((f) => f.id === folder.id);
  if (at >= 0) copy[at] = new ChatFolder({ id: folder.id, name, ...flags });
  return copy;
}

/** "Chat Spaces": the user's folders, the ready-made ones not yet added, and the folder tags switch. */
export class ChatFoldersViewModel extends ViewModel<Record<string, never>> {
  private readonly _store: SettingsStore;
  private readonly _now: () => number;

  constructor(store: SettingsStore, now: () => number = Date.now) {
    super({});
    this._store = store;
    this._now = now;
  }

  get folders(): readonly ChatFolder[] {
    return this._store.folders;
  }

  /** The ready-made folders whose id is not in the list. */
  get missingRecommended(): readonly RecommendedFolder[] {
    const ids = new Set(this._store.folders.map((f) => f.id));
    return kRecommendedFolders.filter((r) => !ids.has(r.id));
  }

  /** Appends a ready-made folder under its name in the language of the moment. */
  addRecommended(rec: RecommendedFolder, name: string): Promise<void> {
    return this._store.saveFolders([...this._store.folders, new ChatFolder({ ...rec, name })]);
  }

  get folderTags(): boolean {
    return this._store.get(Settings.folderTags);
  }

  setFolderTags(on: boolean): void {
    void this._store.set(Settings.folderTags, on);
  }

  /** Saves what the folder sheet closed with. */
  async apply(folder: ChatFolder | null, result: FolderSheetResult | undefined): Promise<void> {
    const next = folderListAfter(this._store.folders, folder, result, this._now());
    if (next !== null) await this._store.saveFolders(next);
  }
}

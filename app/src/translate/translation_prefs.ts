import { tr } from '../l10n/tr.ts';
import { prefs } from '../platform/prefs.ts';
import { AccountSession, SessionKey } from '../session/account_session.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import { kTrLanguages } from './tr_languages.ts';

const kOn = 'mirn.tr.on.';
const kLang = 'mirn.tr.lang.';
const kDefault = 'mirn.tr.default';

// The account's messages shown in their original text, for this run.
const kOriginals = new SessionKey('messages shown untranslated', () => new Set<string>());

/**
 * The per-chat translation switches and targets, and the app's default target. These are device
 * preferences, not account data; which messages show their original text is remembered for this run only.
 */
export class TranslationPrefs extends ChangeNotifier {
  private static _instance: TranslationPrefs | null = null;
  static get instance(): TranslationPrefs {
    return (TranslationPrefs._instance ??= new TranslationPrefs());
  }
  static resetForTests(): void {
    TranslationPrefs._instance = null;
  }

  private readonly _on = new Map<string, boolean>();
  private readonly _lang = new Map<string, string>();
  private _loading: Promise<void> | null = null;
  private _defaultTarget: string | null = null;

  /** Loads once; later calls share the same load. */
  load(): Promise<void> {
    return (this._loading ??= this._load());
  }

  private async _load(): Promise<void> {
    try {
      const p = prefs();
      for (const key of await p.keys()) {
        if (key.startsWith(kOn)) {
          const on = await p.getBool(key);
          const room = key.slice(kOn.length);
          if (on !== null && !this._on.has(room)) this._on.set(room, on);
        } else if (key.startsWith(kLang)) {
          const code = await p.getString(key);
          const room = key.slice(kLang.length);
          if (code !== null && !this._lang.has(room)) this._lang.set(room, code);
        }
      }
      this._defaultTarget ??= await p.getString(kDefault);
    } catch {
      // what was read stays; the rest reads as never set
    }
    this.notifyListeners();
  }

  isOn(roomId: string): boolean {
    return this._on.get(roomId) ?? false;
  }

  target(roomId: string): string {
    return this._lang.get(roomId) ?? this.defaultTarget;
  }

  /** The stored default, else the interface language when translation offers it, else English. */
  get defaultTarget(): string {
    if (this._defaultTarget !== null) return this._defaultTarget;
    const ui = tr.localeName.split(/[_-]/)[0] ?? '';
    return kTrLanguages.has(ui) ? ui : 'en';
  }

  /** The rooms whose switch is on, in the order they were first set or loaded. */
  get enabledRooms(): string[] {
    return [...this._on].filter(([, on]) => on).map(([room]) => room);
  }

  setOn(roomId: string, on: boolean): void {
    this._on.set(roomId, on);
    this.notifyListeners();
    prefs().setBool(kOn + roomId, on).catch(() => {});
  }

  setTarget(roomId: string, code: string): void {
    this._lang.set(roomId, code);
    this.notifyListeners();
    prefs().setString(kLang + roomId, code).catch(() => {});
  }

  setDefaultTarget(code: string): void {
    this._defaultTarget = code;
    this.notifyListeners();
    prefs().setString(kDefault, code).catch(() => {});
  }

  private get _originals(): Set<string> {
    return AccountSession.current.get(kOriginals);
  }

  showsOriginal(eventId: string): boolean {
    return this._originals.has(eventId);
  }

  toggleOriginal(eventId: string): void {
    if (!this._originals.delete(eventId)) this._originals.add(eventId);
    this.notifyListeners();
  }
}

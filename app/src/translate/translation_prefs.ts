import { ChangeNotifier } from '../toolkit/change_notifier.ts';

/**
 * The per-chat translation switches. For now only the switches held in memory: nothing is read
 * from or written to the saved preferences yet.
 */
export class TranslationPrefs extends ChangeNotifier {
  static readonly instance = new TranslationPrefs();
  private readonly _on = new Map<string, boolean>();
  private _loading: Promise<void> | null = null;

  /** Loads once; later calls share the same load. */
  load(): Promise<void> {
    return (this._loading ??= Promise.resolve());
  }

  isOn(roomId: string): boolean {
    return this._on.get(roomId) ?? false;
  }

  setOn(roomId: string, on: boolean): void {
    this._on.set(roomId, on);
    this.notifyListeners();
  }
}

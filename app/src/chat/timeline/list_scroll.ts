import { ChangeNotifier } from '../../toolkit/change_notifier.ts';

/** What the list on screen offers its controller; offsets count from the bottom (the newest row). */
export interface ListScrollAdapter {
  readonly offset: number;
  /** The largest offset: the top of the loaded history. */
  readonly maxExtent: number;
  readonly viewport: number;
  /** Resolves once the list shows its first position; scrolling before that would be undone. */
  settled(): Promise<void>;
  jumpTo(offset: number): void;
  animateTo(offset: number, ms: number): Promise<void>;
  /** Brings the row with this key into view at `alignment` (0 bottom, 1 top); false when it is not built. */
  revealRow(rowKey: string, alignment: number, ms: number): boolean;
}

/**
 * The controller of the reversed message list: offset 0 shows the newest message at the bottom.
 * Without a list attached it has no scroll position.
 */
export class ListScroll extends ChangeNotifier {
  private _list: ListScrollAdapter | null = null;

  attach(list: ListScrollAdapter | null): void {
    this._list = list;
  }

  get hasClients(): boolean {
    return this._list !== null;
  }
  get offset(): number {
    return this._list?.offset ?? 0;
  }
  get maxExtent(): number {
    return this._list?.maxExtent ?? 0;
  }
  get viewport(): number {
    return this._list?.viewport ?? 0;
  }
  settled(): Promise<void> {
    return this._list?.settled() ?? Promise.resolve();
  }
  jumpTo(offset: number): void {
    this._list?.jumpTo(offset);
  }
  animateTo(offset: number, ms: number): Promise<void> {
    return this._list?.animateTo(offset, ms) ?? Promise.resolve();
  }
  revealRow(rowKey: string, alignment: number, ms: number): boolean {
    return this._list?.revealRow(rowKey, alignment, ms) ?? false;
  }
  /** The list calls it on every scroll. */
  scrolled(): void {
    this.notifyListeners();
  }
}

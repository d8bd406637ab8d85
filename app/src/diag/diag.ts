import { ValueNotifier } from '../toolkit/change_notifier.ts';

/**
 * Frame-timing sessions of the diagnostics lab. For now it keeps the counters and notes other
 * code reports; the measuring sessions and the report come with the lab itself.
 */
export class Diag {
  static readonly changed = new ValueNotifier<number>(0);
  static readonly overlay = new ValueNotifier<boolean>(false);
  static openChats = 0;
  private static _inited = false;

  static async init(): Promise<void> {
    if (Diag._inited) return;
    Diag._inited = true;
  }

  static begin(_name: string, _ms: number): void {}

  static note(_ms: number, _label: string): void {}

  static scrollActivity(_active: boolean): void {}
}

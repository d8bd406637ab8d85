import { log } from '../log.ts';
import type { Clock, ClockTimer } from '../toolkit/clock.ts';
import { repeatOn } from '../toolkit/repeat.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import type { CreatedLink, GuestApi, GuestLink, GuestThread } from './guest_api.ts';
import { guestError } from './guest_format.ts';

const kReloadMs = 15_000;

type GuestHubState = {
  /** None until the first successful load. */
  readonly threads: readonly GuestThread[] | null;
  readonly links: readonly GuestLink[];
  readonly error: string | null;
  readonly tab: 'conversations' | 'links';
  /** A pull-to-refresh load is running. */
  readonly refreshing: boolean;
};

export type GuestHubActions = {
  /** The creation sheet; the link it made, or null when closed without one. */
  readonly createSheet: () => Promise<CreatedLink | null>;
  readonly readyDialog: (link: CreatedLink) => Promise<void>;
  readonly snack: (text: string) => void;
};

/** The guest hub: both lists, reloaded quietly every 15 s while shown; creating and turning off links. */
export class GuestHubViewModel extends ViewModel<GuestHubState> {
  readonly api: GuestApi;
  private readonly _clock: Clock;
  private readonly _actions: GuestHubActions;
  private _timer: ClockTimer | null = null;

  constructor(api: GuestApi, clock: Clock, actions: GuestHubActions) {
    super({ threads: null, links: [], error: null, tab: 'conversations', refreshing: false });
    this.api = api;
    this._clock = clock;
    this._actions = actions;
  }

  protected override onStart(): void {
    void this.load();
    this._timer = repeatOn(this._clock, kReloadMs, kReloadMs, () => void this.load(true));
  }

  protected override onLeave(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  setTab(tab: GuestHubState['tab']): void {
    this.merge({ tab });
  }

  /** Both lists; a failure shows only while nothing was loaded and the load is not quiet. (`_load`) */
  async load(quiet = false): Promise<void> {
    try {
      const threads = await this.api.threads();
      const links = await this.api.links();
      if (!this.isShown) return;
      this.merge({ threads, links, error: null });
    } catch (e) {
      log.debug('[guest] hub not loaded', e);
      if (!this.isShown || quiet) return;
      this.merge({ error: guestError(e) });
    }
  }

  /** Pull-to-refresh: a load that is not quiet. */
  async refresh(): Promise<void> {
    if (this.snapshot.refreshing) return;
    this.merge({ refreshing: true });
    await this.load();
    if (this.isShown) this.merge({ refreshing: false });
  }

  /** The floating button: the sheet, a quiet reload, then the ready dialog. (`_create`) */
  async create(): Promise<void> {
    const link = await this._actions.createSheet();
    if (link === null || !this.isShown) return;
    await this.load(true);
    if (this.isShown) await this._actions.readyDialog(link);
  }

  /** "Turn off": no confirmation. */
  async revoke(link: GuestLink): Promise<void> {
    try {
      await this.api.revoke(link.id);
      await this.load(true);
    } catch (e) {
      if (this.isShown) this._actions.snack(guestError(e));
    }
  }
}

type CreateLinkState = {
  readonly name: string;
  readonly hours: number;
  readonly guestLimit: number;
  readonly approval: boolean;
  readonly showName: boolean;
  readonly busy: boolean;
};

/** The creation sheet: its inputs and the create call; a failure keeps the inputs. */
export class CreateLinkViewModel extends ViewModel<CreateLinkState> {
  private readonly _api: GuestApi;
  private readonly _close: (link: CreatedLink) => void;
  private readonly _snack: (text: string) => void;

  constructor(api: GuestApi, close: (link: CreatedLink) => void, snack: (text: string) => void) {
    super({ name: '', hours: 72, guestLimit: 1, approval: false, showName: false, busy: false });
    this._api = api;
    this._close = close;
    this._snack = snack;
  }

  set(patch: Partial<Omit<CreateLinkState, 'busy'>>): void {
    this.merge(patch);
  }

  /** Makes the link; the sheet closes with it. (`_go`) */
  async go(): Promise<void> {
    const s = this.snapshot;
    if (s.busy) return;
    this.merge({ busy: true });
    try {
      const link = await this._api.createLink(s.name.trim(), s.hours, s.guestLimit, s.approval, s.showName);
      this._close(link);
    } catch (e) {
      if (!this.isShown) return;
      this.merge({ busy: false });
      this._snack(guestError(e));
    }
  }
}

/*
 * Keeps the switch's value in the view model's state: onStart loads it from the server, and set
 * shows a new value before the server has answered.
 */
import type { MirnClient } from '../mirn_client.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import { JoinedEventsService } from './joined_events_service.ts';

/** The switch for joined-contact announcements: on until the server says otherwise; a failed write flips back. */
export class ContactJoinedSettingViewModel extends ViewModel<{ value: boolean }> {
  private readonly _client: Pick<MirnClient, 'accessToken'>;

  constructor(client: Pick<MirnClient, 'accessToken'>) {
    super({ value: true });
    this._client = client;
  }

  protected override onStart(): void {
    // A null answer leaves the initial true standing.
    void JoinedEventsService.getNotifySetting(this._client).then((v) => {
      if (v !== null && this.isShown) this.merge({ value: v });
    });
  }

  /**
   * An arrow field keeps its `this` when handed on as a callback.
   */
  readonly set = async (value: boolean): Promise<void> => {
    this.merge({ value });
    const stored = await JoinedEventsService.setNotifySetting(this._client, value);
    // `??` lets a stored false count as an answer; only null or undefined flips back, so a failed
    // set(false) shows true again.
    if (this.isShown) this.merge({ value: stored ?? !value });
  };
}

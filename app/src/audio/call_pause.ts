/** Pauses the player once when a call becomes active; it does not resume when the call ends. */
export class CallPause {
  callActive = false;
  private readonly _audio: { interrupt(): Promise<void> };

  constructor(audio: { interrupt(): Promise<void> }) {
    this._audio = audio;
  }

  onCall(active: boolean): void {
    if (active && !this.callActive) void this._audio.interrupt();
    this.callActive = active;
  }
}

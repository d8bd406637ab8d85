/** The ringtone of an incoming call: played looping until stopped. */
export interface Ringtone {
  play(): Promise<void>;
  stop(): Promise<void>;
}

const kToneAsset = 'assets/sounds/ringtone.wav';

/** The web's (and the Android WebView's) ringtone: the bundled tone in an audio element. */
class WebRingtone implements Ringtone {
  private _audio: HTMLAudioElement | null = null;

  async play(): Promise<void> {
    if (typeof Audio === 'undefined') return;
    this._audio ??= Object.assign(new Audio(`${import.meta.env.BASE_URL}${kToneAsset}`), { loop: true });
    this._audio.currentTime = 0;
    await this._audio.play();
  }

  async stop(): Promise<void> {
    this._audio?.pause();
  }
}

/** For tests: counts what was asked of it. */
export class FakeRingtone implements Ringtone {
  playing = false;
  plays = 0;
  failWith: Error | null = null;
  async play(): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.plays++;
    this.playing = true;
  }
  async stop(): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.playing = false;
  }
}

let _ringtone: Ringtone | null = null;

/** The platform's ringtone; tests set their own. */
export function ringtone(): Ringtone {
  return (_ringtone ??= new WebRingtone());
}

export function setRingtone(next: Ringtone | null): void {
  _ringtone = next;
}

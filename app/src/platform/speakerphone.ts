/** Routes call audio to the loudspeaker or back to the earpiece. */
export interface Speakerphone {
  setOn(on: boolean): Promise<void>;
}

/** The web has no earpiece: call audio always plays through the page's output, so nothing to switch. */
const webSpeakerphone: Speakerphone = { setOn: async () => {} };

let _speakerphone: Speakerphone = webSpeakerphone;

export function speakerphone(): Speakerphone {
  return _speakerphone;
}

export function setSpeakerphone(next: Speakerphone | null): void {
  _speakerphone = next ?? webSpeakerphone;
}

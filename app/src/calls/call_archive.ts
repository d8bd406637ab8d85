import type { MirnClient } from '../mirn_client.ts';
import { isJsonMap } from '../platform/json_map.ts';

/** One call archive, the server's JSON object as it came; the getters read the keys the app uses. */
export class CallArchive {
  readonly json: Readonly<Record<string, unknown>>;

  constructor(json: Readonly<Record<string, unknown>>) {
    this.json = json;
  }

  get id(): string {
    return typeof this.json['id'] === 'string' ? this.json['id'] : '';
  }

  get filename(): string {
    return typeof this.json['filename'] === 'string' ? this.json['filename'] : 'VETU-Call-Archive.pdf';
  }

  get roomId(): string | null {
    return typeof this.json['room_id'] === 'string' ? this.json['room_id'] : null;
  }

  get summary(): string {
    const s = this.json['summary'];
    if (isJsonMap(s) && typeof s['summary'] === 'string') return s['summary'];
    for (const key of ['summary_preview', 'transcript_preview']) {
      const v = this.json[key];
      if (typeof v === 'string') return v;
    }
    return '';
  }
}

/** The call archive endpoints. The upload is not built yet: it answers no archive. */
export class CallArchiveApi {
  static async upload(_client: MirnClient, _bytes: Uint8Array, _seconds: number, _peerName: string, _roomId: string, _video: boolean): Promise<CallArchive | null> {
    return null;
  }
}

import type { MirnClient } from '../mirn_client.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';

/** The story rings of the user and the partners. Holds the client; reading and posting stories are not built yet. */
export class StoriesService extends ChangeNotifier {
  readonly _client: MirnClient;

  constructor(client: MirnClient) {
    super();
    this._client = client;
  }
}

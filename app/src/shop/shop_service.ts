import type { MirnClient } from '../mirn_client.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';

/** The marketplace service, built with the root services. Holds the client; shops, cart and orders are not built yet. */
export class ShopService extends ChangeNotifier {
  readonly client: MirnClient;

  constructor(client: MirnClient) {
    super();
    this.client = client;
  }
}

import { expect, vi } from 'vitest';
import type { MirnClient } from '../mirn_client.ts';
import type { MirnSdkClient } from '../mirn_sdk_client.ts';
import { ShopService } from '../shop/shop_service.ts';
import { devhostSignIn } from './devhost_account.ts';
import type { DevhostInProcess } from './devhost_clients.ts';

/** A signed-in account with its own shop service, synced once. */
export type ShopUser = { client: MirnClient; sdk: MirnSdkClient; service: ShopService; id: string; token: string };

/** Signs a new account in and gives it a shop service whose start refresh never runs: each test drives it. */
export async function shopUser(host: DevhostInProcess, services: ShopService[]): Promise<ShopUser> {
  const login = await devhostSignIn(host.url);
  const client = await host.signIn(login, { beforeReplay: async () => {} });
  const sdk = client.sdk as MirnSdkClient;
  await vi.waitFor(() => expect(sdk.isInitialSyncComplete()).toBe(true), { timeout: 15_000 });
  const service = new ShopService(client, { startDelayMs: 3_600_000 });
  services.push(service);
  return { client, sdk, service, id: sdk.getUserId() as string, token: login.accessToken };
}

// The shop directory as a buyer loads it: 200 shops of 50 products each, read 8 at a time.
// Run: node bench/shop_directory.ts
import { performance } from 'node:perf_hooks';
import { startDevhost } from '../devhost/src/server.ts';
import { call, freshPhone, signIn } from '../devhost/src/testing/devhost_harness.ts';
import { configFromEnv } from '../app/src/config.ts';
import { MirnClient } from '../app/src/mirn_client.ts';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../app/src/platform/prefs.ts';
import { openNodeSqlite } from '../app/src/platform/sqlite_node.ts';
import { setSummaryWriter } from '../app/src/sdk_loader.ts';
import { RelayService } from '../app/src/services/relay_service.ts';
import { ShopService } from '../app/src/shop/shop_service.ts';
import { localStoreConnection } from '../app/src/store/local_connection.ts';
import { devhostSignIn } from '../app/src/testing/devhost_account.ts';

const shops = 200;
const products = 50;
/**
 * Port 0 lets the system pick a free port, so later calls take the address from host.url. The rate
 * limit is off because the setup alone sends 10,200 events.
 */
const host = await startDevhost({ port: 0, dbPath: ':memory:', testRoutes: true, log: false, rateLimit: false });
const v3 = '/_matrix/client/v3';

/**
 * The owner signs in, creates a public room with world-readable history, then posts the shop's
 * info and its products one after another.
 */
async function makeShop(i: number): Promise<void> {
  const owner = await signIn(host.url, freshPhone());
  const local = owner.userId.slice(1).split(':')[0];
  const made = await call(host.url, 'POST', `${v3}/createRoom`, {
    token: owner.accessToken,
    json: {
      preset: 'public_chat',
      name: `Shop ${i}`,
      room_alias_name: `shop_${local}`,
      visibility: 'public',
      creation_content: { type: 'pavo.shop' },
      initial_state: [{ type: 'm.room.history_visibility', state_key: '', content: { history_visibility: 'world_readable' } }],
    },
  });
  const roomId = encodeURIComponent((made.body as { room_id: string }).room_id);
  // The transaction id must differ for each event sent with one token, as a Matrix server takes a
  // repeat for a retry. Within a shop 'info' and 'p0' to 'p49' do differ; the next shop can use
  // them again under its own token.
  const send = (type: string, content: unknown, txn: string) =>
    call(host.url, 'PUT', `${v3}/rooms/${roomId}/send/${type}/${txn}`, { token: owner.accessToken, json: content });
  await send('pavo.shop.info', { name: `Shop ${i}`, description: '', category: 'Home', currency: 'USD' }, 'info');
  for (let p = 0; p < products; p++) await send('pavo.product', { id: `p${i}x${p}`, title: `Product ${p}`, price: 100 + p, currency: 'USD' }, `p${p}`);
}

let t = performance.now();
// The shop count must be a multiple of ten, as each batch is a full ten: 205 would make 210.
for (let i = 0; i < shops; i += 10) await Promise.all(Array.from({ length: 10 }, (_, k) => makeShop(i + k)));
console.log(`made ${shops} shops of ${products} products in ${((performance.now() - t) / 1000).toFixed(1)} s`);

let inFlight = 0;
let most = 0;
/**
 * Tracks how many '/messages' requests are under way and keeps the peak. A request counts until
 * its response headers arrive, not its body; the finally takes it off on failure too, or the count
 * would drift upwards.
 */
const counting: typeof fetch = async (input, init) => {
  const reads = String(input instanceof Request ? input.url : input).includes('/messages');
  if (reads) most = Math.max(most, ++inFlight);
  try {
    return await fetch(input, init);
  } finally {
    if (reads) inFlight--;
  }
};
setPrefsForTests(encodedPrefs(memoryKeyValue()));
const cfg = configFromEnv({ VITE_SERVICE_HOST: host.url.replace('http://', ''), VITE_ALLOW_LOOPBACK_HTTP: '1' });
/**
 * The timer stub never runs its callback, so nothing the relay schedules through it fires during
 * the measurement.
 */
const relay = new RelayService({ config: cfg, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 });
setSummaryWriter(() => import('../app/src/room_summary_of.ts'));
const client = new MirnClient({ relay, db: localStoreConnection(openNodeSqlite(':memory:')), fetchFn: counting, beforeReplay: async () => {} });
await client.init(await devhostSignIn(host.url));
const service = new ShopService(client, { startDelayMs: 3_600_000 });

t = performance.now();
await service.loadDirectory();
const ms = performance.now() - t;
/**
 * Tallied after the clock stopped and before disposal; a complete load gives 200 shops and 10,000
 * products.
 */
const listed = [...service.shops.values()];
const read = listed.reduce((n, s) => n + s.products.length, 0);
service.dispose();
await client.logout();
// Closed last, so that the server is still up while the client logs out.
await host.close();
console.log(`shop directory: ${listed.length} shops, ${read} products in ${ms.toFixed(0)} ms, at most ${most} shop reads in flight`);

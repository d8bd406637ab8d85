/*
 * Times contact sync in stages, from pure computation to matching over HTTP, and prints one line
 * per stage. Each stage is a closure that one runner awaits five times in a row, with no warm-up
 * left out, before taking the median. Order matters: the write stage leaves its encoded text for
 * the read stage, and matching comes after the relay, preferences and accounts are set up on the
 * running devhost. One service instance serves both book sizes, and its lists supply the printed
 * counts.
 */
import { startDevhost } from '../devhost/src/server.ts';
import { configFromEnv } from '../app/src/config.ts';
import { BookSource } from '../app/src/contacts/book_source.ts';
import { encodeContactsCache, restoreContactsCache } from '../app/src/contacts/contacts_cache.ts';
import { ContactsService } from '../app/src/contacts/contacts_service.ts';
import type { MirnClient } from '../app/src/mirn_client.ts';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../app/src/platform/prefs.ts';
import { RelayService } from '../app/src/services/relay_service.ts';
import { AccountSession } from '../app/src/session/account_session.ts';
import { devhostSignIn } from '../app/src/testing/devhost_account.ts';

/**
 * Contact sync on a large address book: normalising and hashing 20,000 numbers, the cache of
 * 5,000 contacts and 3,000 invitations written and read back, and whole matches of 1,000 and
 * 10,000 numbers against devhost in-process (slices of 1,000, a few accounts among them).
 * Prints the median of 5 runs of each.
 * Run: node bench/contacts_match.ts
 */

function medianMs(times: number[]): string {
  // Sorts a copy, so the caller's array keeps its run order. An empty array would throw at
  // toFixed, so at least one run is needed.
  const sorted = times.toSorted((a, b) => a - b);
  return (sorted[Math.floor(sorted.length / 2)] as number).toFixed(1);
}

async function runs(n: number, run: () => unknown): Promise<string> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  return medianMs(times);
}

/**
 * Index 997 gives 5000997 and so "+1 (303) 500-0997"; numbers stay distinct and seven digits long
 * for indexes below 5,000,000.
 */
const number = (i: number) => `+1 (303) ${String(5_000_000 + i).slice(0, 3)}-${String(5_000_000 + i).slice(3)}`;
const book = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `Person ${i}`, phone: number(i) }));

ContactsService.defaultCcValue = '1';
const twenty = book(20_000).map((p) => p.phone);
console.log(`normalise and hash 20,000 numbers: ${await runs(5, () => twenty.map((p) => ContactsService.hashOf(ContactsService.normalize(p) ?? '')))} ms`);

const contacts = Array.from({ length: 5000 }, (_, i) => ({ mxid: `@u${i}:vetu.app`, name: `Person ${i}`, phone: number(i), avatarUrl: '', displayName: `P ${i}` }));
const cache = {
  found: contacts,
  inviteList: book(3000),
  scannedCount: 8000,
  lastSource: BookSource.device,
  bookFingerprint: 'f'.repeat(64),
  localNameByHash: new Map(contacts.map((c, i) => [ContactsService.hashOf(String(i)), c.name])),
  lastSyncAt: Date.now(),
};
/**
 * Assigned inside the timed closure; the size printed is right because the template awaits the
 * runs before it reads the length.
 */
let text = '';
console.log(`write the cache of 5,000 contacts and 3,000 invitations: ${await runs(5, () => (text = encodeContactsCache(cache)))} ms (${(text.length / 1024).toFixed(0)} KiB)`);
const sink = { found() {}, inviteList() {}, scannedCount() {}, lastSource() {}, bookFingerprint() {}, localName() {}, lastSyncAt() {} };
console.log(`read it back: ${await runs(5, () => restoreContactsCache(text, sink))} ms`);

const host = await startDevhost({ port: 0, dbPath: ':memory:', testRoutes: true, log: false, rateLimit: false });
try {
  const cfg = configFromEnv({ VITE_SERVICE_HOST: host.url.replace('http://', ''), VITE_ALLOW_LOOPBACK_HTTP: '1' });
  // The stubbed setTimeout never calls back, so nothing the relay schedules through it runs during
  // the timings.
  RelayService.resetForTests(new RelayService({ config: cfg, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 }));
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  // A few of the book's numbers have accounts.
  for (let i = 0; i < 10; i++) await devhostSignIn(host.url, ContactsService.normalize(number(i * 997)) ?? '');
  const login = await devhostSignIn(host.url);
  const client = { userId: login.userId, accessToken: login.accessToken, session: AccountSession.begin(login.userId), sdk: null };
  const service = new ContactsService(client as unknown as MirnClient);
  // Accounts sit at multiples of 997, so the smaller book contains two of them (0 and 997) and the
  // larger all ten, up to 8,973.
  for (const n of [1000, 10_000]) {
    const pairs = book(n);
    const ms = await runs(5, () => service._match(pairs, BookSource.device, true));
    console.log(`match ${n.toLocaleString('en')} numbers: ${ms} ms, ${service.found.length} found, ${service.inviteList.length} to invite`);
  }
} finally {
  RelayService.resetForTests();
  await host.close();
}

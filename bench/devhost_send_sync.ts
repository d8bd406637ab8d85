/*
 * A worker thread runs the host, while this thread signs the users in, pairs them into rooms and
 * then runs one sync loop and one sender per user side by side. Senders store each start time in a
 * map under the message text, and the sync loops look it up when the partner's copy arrives, so
 * both ends of a delay read the same clock. After the senders finish, the run waits for the full
 * count, for sixty seconds or for a sync loop to fail. The exit code is 0 only if the count
 * matches the expected total.
 */
import { Worker } from 'node:worker_threads';
import { once } from 'node:events';

/**
 * 20 users in 10 two-person rooms each send 100 messages through the Matrix send API while every
 * user long-polls /sync; prints the events per second and the delay from the start of a send to
 * the partner's sync answer that carries it (50th, 95th percentile and worst).
 * Run: node bench/devhost_send_sync.ts
 */

const users = 20;
const perUser = 100;

type Login = { userId: string; accessToken: string };

/**
 * The worker's first message carries the base URL, so no request can be built before it arrives.
 */
const worker = new Worker(new URL('./devhost_bench_host.ts', import.meta.url));
const [{ url }] = (await once(worker, 'message')) as [{ url: string }];
const v3 = `${url}/_matrix/client/v3`;

/**
 * Takes host-relative paths as well as full URLs. The body is parsed before the status check so
 * that a refused request throws with the server's own answer in the message.
 */
async function json(method: string, path: string, token?: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(path.startsWith('http') ? path : url + path, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), 'content-type': 'application/json' },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const out = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(out)}`);
  return out;
}

/**
 * Each index gets its own number (7 ends in 0007), so parallel sign-ins do not read each other's
 * code from the SMS endpoint.
 */
async function signIn(i: number): Promise<Login> {
  const phone = `+1555700${String(i).padStart(4, '0')}`;
  const start = await json('POST', '/_mirn/auth/v1/otp/start', undefined, { phone });
  const { code } = (await json('GET', `/_dev/sms/last?phone=${encodeURIComponent(phone)}`)) as { code: string };
  const v = await json('POST', '/_mirn/auth/v1/otp/verify', undefined, { session: start['session'], code, device_name: 'bench' });
  return { userId: String(v['user_id']), accessToken: String(v['access_token']) };
}

const logins = await Promise.all(Array.from({ length: users }, (_, i) => signIn(i)));
const roomOf: string[] = [];
// Neighbours share a room: 0 with 1, 2 with 3. This needs an even user count, and the join needs
// the invite made by createRoom.
for (let i = 0; i < users; i += 2) {
  const a = logins[i]!;
  const b = logins[i + 1]!;
  const made = await json('POST', `${v3}/createRoom`, a.accessToken, { preset: 'private_chat', invite: [b.userId], is_direct: true });
  const roomId = String(made['room_id']);
  await json('POST', `${v3}/join/${encodeURIComponent(roomId)}`, b.accessToken, {});
  roomOf[i] = roomId;
  roomOf[i + 1] = roomId;
}

const sentAt = new Map<string, number>();
const delays: number[] = [];
let received = 0;
let running = true;
let allReceived: () => void = () => {};
const done = new Promise<void>((resolve) => (allReceived = resolve));

const filter = encodeURIComponent(JSON.stringify({ room: { timeline: { limit: 200 } }, presence: { types: [] } }));
async function syncLoop(i: number): Promise<void> {
  try {
    await syncUntilStopped(i);
  } catch (e) {
    // Polls still open when the host shuts down fail; any other failure is real.
    if (running) throw e;
  }
}

async function syncUntilStopped(i: number): Promise<void> {
  const me = logins[i]!;
  // With timeout 0 this answers at once. Its events are dropped; only the token matters, as the
  // starting point for the long polls.
  const first = await json('GET', `${v3}/sync?filter=${filter}&timeout=0`, me.accessToken);
  let since = String(first['next_batch']);
  while (running) {
    const s = await json('GET', `${v3}/sync?filter=${filter}&timeout=10000&since=${since}`, me.accessToken);
    // One arrival time serves the whole answer, so messages that come in one batch differ only in
    // their start times.
    const at = performance.now();
    since = String(s['next_batch']);
    const join = ((s['rooms'] as Record<string, unknown>)['join'] ?? {}) as Record<string, { timeline?: { events: { type: string; sender: string; content: { body?: string } }[] } }>;
    for (const room of Object.values(join)) {
      for (const ev of room.timeline?.events ?? []) {
        // A sender's own messages also come back in their sync and would count twice.
        if (ev.type !== 'm.room.message' || ev.sender === me.userId) continue;
        const t = sentAt.get(ev.content.body ?? '');
        if (t === undefined) continue;
        delays.push(at - t);
        received += 1;
        if (received === users * perUser) allReceived();
      }
    }
  }
}

/**
 * Each send is awaited before the next, so a user has at most one in flight. Users can share the
 * ids b0 to b99 because Matrix scopes transaction ids to the sending device.
 */
async function sender(i: number): Promise<void> {
  const me = logins[i]!;
  const room = encodeURIComponent(roomOf[i]!);
  for (let n = 0; n < perUser; n++) {
    const body = `u${i}-m${n}`;
    // Stamped before the request, since the partner's sync can answer before the PUT returns and
    // an unstamped message is skipped.
    sentAt.set(body, performance.now());
    await json('PUT', `${v3}/rooms/${room}/send/m.room.message/b${n}`, me.accessToken, { msgtype: 'm.text', body });
  }
}

const loops = logins.map((_, i) => syncLoop(i));
// Gives the first syncs time to finish; a message already contained in one of those would not be
// counted.
await new Promise((r) => setTimeout(r, 500));
const t0 = performance.now();
await Promise.all(logins.map((_, i) => sender(i)));
const sendDone = performance.now();
await Promise.race([done, new Promise((r) => setTimeout(r, 60_000)), Promise.all(loops)]);
const t1 = performance.now();
// Must be cleared before the host closes, so that syncLoop swallows the polls that break off.
running = false;

delays.sort((a, b) => a - b);
/**
 * With 2000 sorted delays, p95 reads index 1900. The cap keeps p100 inside the array, and an empty
 * list gives NaN.
 */
const pct = (p: number) => delays[Math.min(delays.length - 1, Math.floor((p / 100) * delays.length))] ?? NaN;
const total = users * perUser;
console.log(`devhost send/sync benchmark: ${users} users, ${perUser} messages each, ${users / 2} rooms of two`);
console.log(`  delivered          ${received} of ${total} messages to the partner's sync`);
console.log(`  events per second  ${(received / ((t1 - t0) / 1000)).toFixed(0)} (sending alone: ${(total / ((sendDone - t0) / 1000)).toFixed(0)})`);
console.log(`  send to sync delay p50 ${pct(50).toFixed(1)} ms, p95 ${pct(95).toFixed(1)} ms, max ${(delays.at(-1) ?? NaN).toFixed(1)} ms`);

worker.postMessage('close');
await once(worker, 'exit');
await Promise.allSettled(loops);
process.exit(received === total ? 0 : 1);

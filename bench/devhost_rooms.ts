// 1,000 rooms shaped like real ones, written into a devhost database through devhost's own storage
// functions (room creation, joins, sends, receipts: the same code its Matrix API runs), then served by
// devhost itself, so that what a client syncs is what devhost really sends.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DevhostContext } from '../devhost/src/context.ts';
import { openDb, transaction } from '../devhost/src/db.ts';
import { RateLimiter } from '../devhost/src/http/rate_limiter.ts';
import { newLogin, userForPhone, type Requester } from '../devhost/src/matrix/accounts.ts';
import { setProfile } from '../devhost/src/matrix/profile_store.ts';
import { createRoom } from '../devhost/src/matrix/rooms/create_room.ts';
import { changeMembership } from '../devhost/src/matrix/rooms/membership_ops.ts';
import { putReceipt } from '../devhost/src/matrix/rooms/receipts_store.ts';
import { sendEvent } from '../devhost/src/matrix/rooms/send_event.ts';
import type { StoredEvent } from '../devhost/src/matrix/rooms/event_store.ts';
import { Stream } from '../devhost/src/matrix/stream.ts';
import { Typing } from '../devhost/src/matrix/typing.ts';
import { saveMedia } from '../devhost/src/media/media_store.ts';
import { defaultServerName, defaultUploadLimitBytes, otpDefaults } from '../devhost/src/options.ts';
import { repoRoot, startDevhost } from '../devhost/src/server.ts';

import { BIG_ROOM_MESSAGES, DEVHOST_ROOM_COUNT, MESSAGES_PER_ROOM } from './devhost_rooms_shape.ts';
import { seededRandom } from '../app/src/testing/seeded_random.ts';

const FRIEND_COUNT = 150;
const AVATARS = ['angry', 'cool', 'cry', 'hello', 'laugh', 'love', 'party', 'sleepy'];
const WORDS = [
  'hello', 'meeting', 'tomorrow', 'lunch', 'photo', 'thanks', 'see', 'you', 'later', 'call', 'me',
  'when', 'ready', 'the', 'train', 'is', 'late', 'again', 'coffee', 'weekend', 'plans', 'sounds', 'good',
];

export type SeededDevhost = {
  /** devhost's origin, e.g. http://127.0.0.1:40123 */
  readonly url: string;
  readonly userId: string;
  readonly accessToken: string;
  readonly deviceId: string;
  /** The rooms in the order they were created; the first is the one with the long history. */
  readonly rooms: readonly string[];
  readonly seedMs: number;
  close(): Promise<void>;
};

function sentence(rand: () => number): string {
  const n = 3 + Math.floor(rand() * 14);
  const out: string[] = [];
  for (let k = 0; k < n; k++) out.push(WORDS[Math.floor(rand() * WORDS.length)] ?? 'ok');
  return out.join(' ');
}

/** The context devhost's routes share, on `db`, with a clock that the seeding moves on by hand. */
function seedContext(path: string, clock: { t: number }): DevhostContext {
  const db = openDb(path);
  const stream = new Stream(db);
  return {
    db,
    serverName: defaultServerName,
    now: () => clock.t,
    log: () => {},
    stream,
    typing: new Typing(stream),
    otp: otpDefaults,
    testRoutes: false,
    limiter: new RateLimiter(false, () => clock.t),
    uploadLimitBytes: defaultUploadLimitBytes,
  };
}

type Seeded = { userId: string; accessToken: string; deviceId: string; rooms: string[] };

function seed(ctx: DevhostContext, clock: { t: number }, roomCount: number): Seeded {
  const rand = seededRandom(7);
  // A month of history up to now, a minute or so between events.
  const step = () => (clock.t += 20_000 + Math.floor(rand() * 80_000));
  return transaction(ctx.db, () => {
    const me = userForPhone(ctx, '+15550100000');
    setProfile(ctx, me, { displayname: 'Bench' });
    const login = newLogin(ctx, me, 'bench');
    const meWho: Requester = { userId: me, deviceId: login.deviceId, tokenHash: '' };
    const faces = AVATARS.map((name) => {
      const bytes = readFileSync(join(repoRoot, 'app', 'public', 'assets', 'stickers', `${name}.png`));
      return `mxc://${ctx.serverName}/${saveMedia(ctx, me, 'image/png', `${name}.png`, bytes)}`;
    });
    const friends: Requester[] = [];
    for (let i = 0; i < FRIEND_COUNT; i++) {
      const userId = userForPhone(ctx, `+1555020${String(i).padStart(4, '0')}`);
      setProfile(ctx, userId, { displayname: `Friend ${i}`, avatar_url: faces[i % faces.length] ?? '' });
      friends.push({ userId, deviceId: 'SEED', tokenHash: '' });
    }
    const rooms: string[] = [];
    for (let r = 0; r < roomCount; r++) {
      step();
      const count = 2 + Math.floor(rand() * 6);
      const others = new Set<Requester>();
      while (others.size < count) others.add(friends[Math.floor(rand() * friends.length)] as Requester);
      const members = [meWho, ...others];
      const admin = [...others][0] as Requester;
      const roomId = createRoom(ctx, meWho, {
        preset: 'private_chat',
        name: `Room ${r}: ${sentence(rand).slice(0, 40)}`,
        topic: sentence(rand),
        invite: [...others].map((o) => o.userId),
        power_level_content_override: { users: { [me]: 100, [admin.userId]: 50 } },
      });
      for (const o of others) {
        step();
        changeMembership(ctx, o, { roomId, target: o.userId, membership: 'join' });
      }
      const messages = r === 0 ? BIG_ROOM_MESSAGES : MESSAGES_PER_ROOM;
      const sent: StoredEvent[] = [];
      for (let m = 0; m < messages; m++) {
        step();
        const who = members[Math.floor(rand() * members.length)] as Requester;
        sent.push(sendEvent(ctx, who, { roomId, type: 'm.room.message', content: { msgtype: 'm.text', body: sentence(rand) } }));
      }
      // Everyone has read up to somewhere in the last messages; the sender of each of them has read it.
      for (const who of members) {
        const at = sent[Math.max(0, sent.length - 1 - Math.floor(rand() * 5))] as StoredEvent;
        putReceipt(ctx, who.userId, 'm.read', at, '');
      }
      rooms.push(roomId);
    }
    return { userId: me, accessToken: login.accessToken, deviceId: login.deviceId, rooms };
  });
}

/**
 * Seeds a fresh devhost database with `roomCount` rooms of 3 to 8 members (names, avatars, power
 * levels, join rules, topic, messages, everyone's read receipt), then starts devhost on it.
 */
export async function startSeededDevhost(opts: { appDir?: string; roomCount?: number } = {}): Promise<SeededDevhost> {
  const dir = mkdtempSync(join(tmpdir(), 'vetu-bench-devhost-'));
  const path = join(dir, 'devhost.sqlite');
  const t0 = performance.now();
  const clock = { t: Date.now() - 30 * 24 * 3600_000 };
  const ctx = seedContext(path, clock);
  let seeded: Seeded;
  try {
    seeded = seed(ctx, clock, opts.roomCount ?? DEVHOST_ROOM_COUNT);
  } finally {
    ctx.typing.close();
    ctx.stream.close();
    ctx.db.close();
  }
  const seedMs = performance.now() - t0;
  const host = await startDevhost({
    port: 0,
    dbPath: path,
    log: false,
    rateLimit: false,
    ...(opts.appDir !== undefined ? { appDir: opts.appDir } : {}),
  });
  return {
    url: host.url,
    ...seeded,
    seedMs,
    close: async () => {
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The filter of the sdk's first sync (`startOptions`: 20 events a room, members loaded lazily). */
export const FIRST_SYNC_FILTER = { room: { timeline: { limit: 20, unread_thread_notifications: true }, state: { lazy_load_members: true } } };

/** devhost's answer to the first sync of a new sign-in, as text. */
export async function firstSyncText(host: SeededDevhost): Promise<string> {
  const res = await fetch(`${host.url}/_matrix/client/v3/sync?filter=${encodeURIComponent(JSON.stringify(FIRST_SYNC_FILTER))}`, {
    headers: { authorization: `Bearer ${host.accessToken}` },
  });
  if (!res.ok) throw new Error(`devhost's first sync answered ${res.status}`);
  return res.text();
}

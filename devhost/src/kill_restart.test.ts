/*
 * Four loops send numbered messages and record each event id the host acknowledges. Once every
 * sender has enough, the process is killed and the loops end on their first failed send. A second
 * process then opens the same database file, the sends resume from that number, and the room's
 * history is compared with the record.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { call, freshPhone, signIn, type Login } from './testing/devhost_harness.ts';

// devhost as its own process on a database file, killed with SIGKILL while four users send into
// one room: what was acknowledged survives, and resending with the same transaction ids after
// the restart neither loses, doubles nor reorders anything.

const main = fileURLToPath(new URL('./main.ts', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'devhost-kill-'));
const dbPath = join(dir, 'devhost.sqlite');
/**
 * Processes still running; if a test fails halfway, afterAll kills what is left here before the
 * directory is removed.
 */
const children = new Set<ChildProcess>();

afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves once the child prints its address. The port is chosen at start, so the output is the
 * only place to learn it.
 */
function startProcess(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, DEVHOST_PORT: '0', DEVHOST_DB: dbPath, DEVHOST_TEST: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`devhost did not start: ${out}`)), 15_000);
    child.stdout?.on('data', (d: Buffer) => {
      // Output is collected because the line may arrive split over several chunks.
      out += d.toString();
      const m = /open (http:\/\/[^\s/]+)\/app\//.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    });
    // Reports an early exit at once instead of waiting for the timeout. After a successful start
    // the promise is settled, so the later kill makes this reject do nothing.
    child.once('exit', (code) => reject(new Error(`devhost exited with ${code}: ${out}`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    child.once('exit', () => {
      children.delete(child);
      resolve();
    });
    child.kill('SIGKILL');
  });
}

const e = encodeURIComponent;
const v3 = '/_matrix/client/v3';

describe('a devhost killed while users send', () => {
  test('loses, doubles and reorders nothing that was acknowledged or resent', { timeout: 90_000 }, async () => {
    let { child, url } = await startProcess();
    const senders: Login[] = [];
    for (let i = 0; i < 4; i++) senders.push(await signIn(url, freshPhone()));
    const [owner] = senders;
    const made = await call(url, 'POST', `${v3}/createRoom`, { token: owner!.accessToken, json: { preset: 'public_chat' } });
    const roomId = String((made.body as { room_id: string }).room_id);
    for (const s of senders.slice(1)) expect((await call(url, 'POST', `${v3}/join/${e(roomId)}`, { token: s.accessToken, json: {} })).status).toBe(200);

    // The number gives both the transaction id and the body, so sending the same i again is an
    // exact repeat. Different senders share ids such as k0 and must still get separate events.
    const send = (base: string, s: Login, i: number) =>
      call(base, 'PUT', `${v3}/rooms/${e(roomId)}/send/m.room.message/k${i}`, { token: s.accessToken, json: { msgtype: 'm.text', body: `${s.userId} ${i}` } });

    // Each sender sends in order, the four at once, until the host dies under them.
    const acked = senders.map(() => new Map<number, string>());
    let enough: () => void = () => {};
    const enoughSent = new Promise<void>((resolve) => (enough = resolve));
    const loops = senders.map(async (s, n) => {
      // Returns the first number without an acknowledgement: with 0 to 29 answered and 30 failing,
      // the result is 30.
      for (let i = 0; ; i++) {
        let a;
        try {
          a = await send(url, s, i);
        } catch {
          return i;
        }
        if (a.status !== 200) return i;
        acked[n]!.set(i, String((a.body as { event_id: string }).event_id));
        // Waits for the slowest sender, so each has at least 25 acknowledged messages before the
        // kill.
        if (acked.every((m) => m.size >= 25)) enough();
      }
    });
    await enoughSent;
    await killed(child);
    // All loops must have ended before url is reassigned below, since they read it on every send
    // and would carry on against the new process.
    const firstUnacked = await Promise.all(loops);

    ({ child, url } = await startProcess());
    // The unanswered send and a few more go again under the same transaction ids.
    for (const [n, s] of senders.entries()) {
      // For a result of 30 this sends 30 to 34. Message 30 may already be stored if the host died
      // before answering, and its transaction id must then keep it from appearing twice.
      for (let i = firstUnacked[n]!; i < firstUnacked[n]! + 5; i++) {
        const a = await send(url, s, i);
        expect(a.status).toBe(200);
        acked[n]!.set(i, String((a.body as { event_id: string }).event_id));
      }
      // A send acknowledged before the kill, repeated, is the same event.
      const again = await send(url, s, 0);
      expect((again.body as { event_id: string }).event_id).toBe(acked[n]!.get(0));
    }

    const page = await call(url, 'GET', `${v3}/rooms/${e(roomId)}/messages?dir=f&limit=1000`, { token: owner!.accessToken });
    const messages = (page.body as { chunk: { type: string; sender: string; event_id: string; content: { body?: string } }[] }).chunk.filter(
      (ev) => ev.type === 'm.room.message',
    );
    for (const [n, s] of senders.entries()) {
      const mine = messages.filter((ev) => ev.sender === s.userId);
      // Sorted as numbers, because the default sort compares text and puts 10 before 2.
      const expected = [...acked[n]!.keys()].sort((a, b) => a - b);
      // Comparing whole lists in order catches a lost, doubled or moved message alike; the ids
      // then show that each is the very event that was acknowledged.
      expect(mine.map((ev) => ev.content.body)).toEqual(expected.map((i) => `${s.userId} ${i}`));
      expect(mine.map((ev) => ev.event_id)).toEqual(expected.map((i) => acked[n]!.get(i)));
    }
    await killed(child);
  });
});

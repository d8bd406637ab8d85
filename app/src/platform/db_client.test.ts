/*
 * Checks how a database worker connection opens, carries calls and fails, and how isCorruptError
 * sorts errors from real SQLite files. The connection tests use a scripted worker: the test sends
 * replies or crashes through its handler fields, then looks at the promises and at the messages
 * the worker was sent. The rule behind them is that a failure settles the open, the waiting calls
 * and later calls with a telling error, so that no caller hangs. The function at the end is there
 * for the type checker alone.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { recordLog } from '../log.ts';
import { isCorruptError } from './db_protocol.ts';
import { openNodeSqlite } from './sqlite_node.ts';
import { DatabaseBusyError, DatabaseCorruptError, openDatabaseWorker, startDatabaseWorker, StorageStoppedError, type DbWorker } from './db_client.ts';

/**
 * The first parameter is the worker-side context, which callers leave out: call('echo', { text })
 * passes only the second one, and call('hang') passes nothing.
 */
type Ops = {
  echo: (ctx: unknown, a: { text: string }) => string;
  hang: (ctx: unknown) => void;
};

/** A worker that answers `echo` and never answers `hang`; the test makes it fail. */
function fakeWorker() {
  const sent: unknown[] = [];
  // The handler fields start as null and the connection fills them in. reply and crash need the
  // casts because the inferred type is null, and they do nothing while no handler is set.
  const w = {
    terminated: false,
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage(m: unknown) {
      sent.push(m);
      const msg = m as { type?: string; id?: number; op?: string; args?: { text: string } };
      // Replying in a microtask lets postMessage return first, as with a real worker. hang matches
      // neither branch, so its call stays pending.
      queueMicrotask(() => {
        if (msg.type === 'open') w.reply({ type: 'ready' });
        else if (msg.op === 'echo') w.reply({ id: msg.id, ok: true, value: msg.args?.text });
      });
    },
    terminate() {
      w.terminated = true;
    },
    reply(data: unknown) {
      (w.onmessage as ((ev: MessageEvent) => void) | null)?.({ data } as MessageEvent);
    },
    crash(message: string) {
      (w.onerror as ((ev: ErrorEvent) => void) | null)?.({ message } as ErrorEvent);
    },
    sent,
  };
  return w;
}

let restoreLog = () => {};
// The arrow reads the variable when the hook runs, so it calls the restore function a test has
// stored, or the no-op if none has been.
afterEach(() => restoreLog());

describe('the database worker connection', () => {
  it.each([
    ['an error in the worker', (w: ReturnType<typeof fakeWorker>) => w.crash('out of memory')],
    ['a message that cannot be decoded', (w: ReturnType<typeof fakeWorker>) => (w.onmessageerror as ((ev: MessageEvent) => void) | null)?.({} as MessageEvent)],
    ['a message of no known shape', (w: ReturnType<typeof fakeWorker>) => w.reply({ hello: 1 })],
  ])('after %s rejects the pending call and every later one at once, and says so', async (_name, breakIt) => {
    const rec = recordLog();
    restoreLog = rec.restore;
    const w = fakeWorker();
    const conn = await openDatabaseWorker<Ops>(w as unknown as DbWorker, { name: 'n', file: 'f' });
    expect(await conn.call('echo', { text: 'hi' })).toBe('hi');
    const stops: Error[] = [];
    conn.onStopped((e) => stops.push(e));
    // No reply to hang ever comes, so this call is still pending when the worker breaks.
    const pending = conn.call('hang');
    breakIt(w);
    await expect(pending).rejects.toBeInstanceOf(StorageStoppedError);
    await expect(pending).rejects.toThrow(/storage stopped/);
    await expect(conn.call('echo', { text: 'again' })).rejects.toBeInstanceOf(StorageStoppedError);
    expect(stops).toHaveLength(1);
    expect(conn.stopped).toBeInstanceOf(StorageStoppedError);
    expect(w.terminated).toBe(true);
    expect(rec.lines.some((l) => l.level === 'error' && l.message.startsWith('[store]'))).toBe(true);
    // Only the calls made before the stop reached the worker.
    expect(w.sent.filter((m) => (m as { op?: string }).op === 'echo')).toHaveLength(1);
  });

  it('stops on a reply that reports a damaged file, with an error the error screen can tell apart', async () => {
    restoreLog = recordLog().restore;
    const w = fakeWorker();
    const conn = await openDatabaseWorker<Ops>(w as unknown as DbWorker, { name: 'n', file: 'f' });
    const pending = conn.call('hang');
    // Id 1 is the first call on this connection, the pending hang. The corrupt flag does more than
    // reject that call: the later echo fails with the same kind of error.
    w.reply({ id: 1, ok: false, error: 'database disk image is malformed', corrupt: true });
    await expect(pending).rejects.toBeInstanceOf(DatabaseCorruptError);
    await expect(conn.call('echo', { text: 'x' })).rejects.toBeInstanceOf(DatabaseCorruptError);
  });

  it('fails the open, not hangs, when the worker dies before it is ready', async () => {
    const w = fakeWorker();
    // The replaced postMessage fails in answer to the open message itself, so ready never arrives
    // and only the crash can settle the open.
    w.postMessage = () => queueMicrotask(() => w.crash('boom'));
    await expect(openDatabaseWorker<Ops>(w as unknown as DbWorker, { name: 'n', file: 'f' })).rejects.toThrow('boom');
    const corrupt = fakeWorker();
    corrupt.postMessage = () => queueMicrotask(() => corrupt.reply({ type: 'failed', error: 'file is not a database', corrupt: true }));
    await expect(openDatabaseWorker<Ops>(corrupt as unknown as DbWorker, { name: 'n', file: 'f' })).rejects.toBeInstanceOf(DatabaseCorruptError);
  });
});

describe('calls made before the database is open', () => {
  /** A worker that holds every request until the test opens or fails it, as the real one queues them. */
  function slowWorker() {
    const w = fakeWorker();
    const held: { id?: number; op?: string; args?: { text: string } }[] = [];
    // sent records each message, while held keeps only the calls. The open is left for the test to
    // answer through reply.
    w.postMessage = (m: unknown) => {
      w.sent.push(m);
      if ((m as { type?: string }).type !== 'open') held.push(m as (typeof held)[number]);
    };
    const answerHeld = () => {
      // splice(0) empties held while taking its messages, so a second answerHeld does not answer
      // the same call twice.
      for (const m of held.splice(0)) if (m.op === 'echo') w.reply({ id: m.id, ok: true, value: m.args?.text });
    };
    // Object.assign returns w itself, so the handlers the connection sets are the ones that reply
    // reads.
    return Object.assign(w, { held, answerHeld });
  }

  it('go out at once, after the open, and are answered once the worker is ready', async () => {
    const w = slowWorker();
    const { connection, opened } = startDatabaseWorker<Ops>(w as unknown as DbWorker, { name: 'n', file: 'f' });
    const early = connection.call('echo', { text: 'first' });
    // Both messages must have been posted before ready, and the open must come first, because the
    // worker handles messages in the order they were sent.
    expect(w.sent.map((m) => (m as { type?: string; op?: string }).type ?? (m as { op?: string }).op)).toEqual(['open', 'echo']);
    w.reply({ type: 'ready' });
    w.answerHeld();
    expect(await early).toBe('first');
    expect(await opened).toBe(connection);
  });

  it.each([
    ['another tab owns the store', { type: 'busy' }, DatabaseBusyError],
    ['the file is damaged', { type: 'failed', error: 'file is not a database', corrupt: true }, DatabaseCorruptError],
  ])('reject with the open when %s, and the worker is ended', async (_name, status, kind) => {
    const w = slowWorker();
    const { connection, opened } = startDatabaseWorker<Ops>(w as unknown as DbWorker, { name: 'n', file: 'f' });
    const early = connection.call('echo', { text: 'x' });
    w.reply(status);
    await expect(opened).rejects.toBeInstanceOf(kind);
    await expect(early).rejects.toBeInstanceOf(kind);
    await expect(connection.call('echo', { text: 'later' })).rejects.toBeInstanceOf(kind);
    expect(w.terminated).toBe(true);
  });

  it.each([
    ['ready', [{ type: 'ready' }], null],
    ['busy', [{ type: 'busy' }], DatabaseBusyError],
  ])('take what a worker the page opened early answered before anyone listened (%s), and send no second open', async (_name, answered, kind) => {
    const w = slowWorker();
    // sentOpen tells the connection that the open has already been posted, and answered holds the
    // replies that came before a handler was there to receive them.
    const { connection, opened } = startDatabaseWorker<Ops>(w as unknown as DbWorker, { name: 'n', file: 'f' }, { sentOpen: true, answered });
    if (kind) await expect(opened).rejects.toBeInstanceOf(kind);
    else {
      expect(await opened).toBe(connection);
      // call posts at once, so the echo is already in held when answerHeld runs on the next line.
      const echo = connection.call('echo', { text: 'after' });
      w.answerHeld();
      expect(await echo).toBe('after');
    }
    expect(w.sent.filter((m) => (m as { type?: string }).type === 'open')).toEqual([]);
  });

  it("hand over the open's first read once, with the ready status; none when no open asked, a call went first, or the open failed", async () => {
    const read = { session: 's' };
    const w = slowWorker();
    const { connection, opened } = startDatabaseWorker<Ops>(w as unknown as DbWorker, { name: 'n', file: 'f', first: true }, { sentOpen: true, answered: [] });
    // Taken before ready, the read is a promise that the ready message's first field fulfils. It
    // is handed out once, so the second take gets null.
    const first = connection.takeFirst?.();
    expect(connection.takeFirst?.()).toBeNull();
    w.reply({ type: 'ready', first: read });
    expect(await first).toEqual(read);
    expect(await opened).toBe(connection);

    // This open did not ask for a first read, so the answer is null straight away and the caller
    // has nothing to wait for.
    const plain = startDatabaseWorker<Ops>(slowWorker() as unknown as DbWorker, { name: 'n', file: 'f' });
    expect(plain.connection.takeFirst?.()).toBeNull();

    // A call made before the read is taken may change what it read: the read is no longer handed out.
    const called = startDatabaseWorker<Ops>(slowWorker() as unknown as DbWorker, { name: 'n', file: 'f', first: true });
    void called.connection.call('echo', { text: 'write' });
    expect(called.connection.takeFirst?.()).toBeNull();

    const busy = slowWorker();
    const failing = startDatabaseWorker<Ops>(busy as unknown as DbWorker, { name: 'n', file: 'f', first: true });
    // Here the read was asked for and taken before the open failed. Its promise then resolves to
    // undefined, and the error itself is reported by opened.
    const none = failing.connection.takeFirst?.();
    // This open is meant to reject, and without a handler the rejection would be reported as
    // unhandled and fail the test run.
    failing.opened.catch(() => undefined);
    busy.reply({ type: 'busy' });
    expect(await none).toBeUndefined();
  });

  it('a connection closed before it opened ends its open and its calls instead of leaving them waiting', async () => {
    const w = slowWorker();
    const { connection, opened } = startDatabaseWorker<Ops>(w as unknown as DbWorker, { name: 'n', file: 'f' });
    const early = connection.call('echo', { text: 'x' });
    // The open and the echo are both waiting and no reply will follow, so close has to settle them
    // itself.
    connection.close();
    await expect(opened).rejects.toBeInstanceOf(StorageStoppedError);
    await expect(early).rejects.toBeInstanceOf(StorageStoppedError);
    expect(w.terminated).toBe(true);
  });
});

describe('telling a damaged database apart', () => {
  // Returns what fn threw, for isCorruptError to judge. The final throw stands outside the try, so
  // a case that does not fail ends the test instead of being returned as its error.
  const failureOf = (fn: () => void): unknown => {
    try {
      fn();
    } catch (e) {
      return e;
    }
    throw new Error('did not fail');
  };
  const dir = mkdtempSync(join(tmpdir(), 'corrupt-'));

  it.each([
    [
      'a file that is not a database',
      () => {
        const path = join(dir, 'text.sqlite');
        writeFileSync(path, 'hello, this is not SQLite at all, just some text that is long enough to be read');
        // SQLite may put off reading a file until a statement needs it, so the query makes sure
        // the bad header is met.
        openNodeSqlite(path).get('SELECT * FROM sqlite_master');
      },
      true,
    ],
    [
      'a database whose first page is scribbled over',
      () => {
        const path = join(dir, 'scribbled.sqlite');
        const db = openNodeSqlite(path);
        db.run('CREATE TABLE t (a TEXT)');
        // Closed before the bytes are read, so that the table is in the file and no open
        // connection is using it while it is overwritten.
        db.close();
        const bytes = readFileSync(path);
        // SQLite stores its page size as a big-endian 16-bit number at byte 16, after which the
        // file header runs on to byte 99. The fill spares that header and ruins the rest of page
        // one: with a page size of 4096, bytes 100 to 4095 become 0xff. The file still passes as a
        // database, but its schema cannot be read.
        bytes.fill(0xff, 100, bytes.readUInt16BE(16));
        writeFileSync(path, bytes);
        openNodeSqlite(path).get('SELECT * FROM t');
      },
      true,
    ],
    ['a missing table', () => void openNodeSqlite(':memory:').get('SELECT * FROM nothing'), false],
    ['malformed JSON in a query', () => void openNodeSqlite(':memory:').run('SELECT json_extract(?, ?)', ['{', '$']), false],
  ])('%s', (_name, fail, corrupt) => {
    // The two false cases are faults in a query, not in the file, and must not be taken for
    // damage, even when the error speaks of malformed JSON.
    expect(isCorruptError(failureOf(fail))).toBe(corrupt);
  });
});

// Checked by the type checker, never run: an operation takes and answers exactly its own types.
export function storeCallsAreTyped(conn: import('../store/store_ops.ts').StoreConnection): void {
  // @ts-expect-error an operation the store does not have
  void conn.call('sync.nothing');
  // @ts-expect-error an argument of the wrong shape
  void conn.call('oob.get', { room: '!a:x' });
  // @ts-expect-error an argument for an operation that takes none
  void conn.call('sync.save', { force: true });
  void conn.call('session.get').then((s) => {
    // @ts-expect-error the session's fields are typed, not any
    const n: number = s?.userId;
    return n;
  });
}

// Ten video calls between two phone-sized chromium contexts with fake cameras, against devhost serving the
// e2e build, every call relayed through devhost's TURN server on loopback. Per call: the ring time, from A's
// invite leaving to B's screen showing "Incoming video call…", and the connect time, from B's tap on
// "Answer" to the first frame of A's video drawn on B's screen. `npm run build:e2e` first.
import { existsSync } from 'node:fs';
import { callPair, median, type CallPair } from './call_pair.ts';
import { benchWatchdog } from './page_bench.ts';

const CALLS = 10;
const TARGETS = { ringMs: 1_000, connectMs: 1_500 } as const;
const appDir = new URL('../app/dist-e2e/', import.meta.url).pathname;

// This runs before anything is launched, and so does the build check that follows. A missing build
// ends the process here, when there is no browser pair to close yet.
benchWatchdog('bench:calls', 600_000);
if (!existsSync(`${appDir}index.html`)) {
  console.error('bench:calls: no test build in app/dist-e2e; run `npm run build:e2e` first');
  process.exit(1);
}

/** Stamps, on the page's own clock, the moments the figures are taken from. */
const stamps = () => {
  // These marks live on `window` so that the runner can read and delete them between calls. Ring
  // and frame keep their first value, while a further tap on "Answer" overwrites `__answerAt`.
  const w = window as unknown as { __ringShownAt?: number; __answerAt?: number; __frameAt?: number };
  const watch = () => {
    const status = document.querySelector('[data-call-status]');
    if (w.__ringShownAt === undefined && status?.textContent === 'Incoming video call…') w.__ringShownAt = Date.now();
    const video = document.querySelector<HTMLVideoElement>('video[data-video="remote"]');
    // A remote video is only watched after the answer tap, and the dataset mark keeps later
    // mutations from starting a second callback chain on the same element.
    if (video && w.__answerAt !== undefined && !video.dataset['benchWatched']) {
      video.dataset['benchWatched'] = '1';
      // `requestVideoFrameCallback` fires once per registration, so a callback that finds no width
      // yet has to register itself again.
      const onFrame = () => {
        if (video.videoWidth > 0) w.__frameAt ??= Date.now();
        else video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    }
  };
  // `characterData` catches status text that changes inside an existing node. Attributes are not
  // observed, so setting the `benchWatched` mark does not trigger `watch` again.
  new MutationObserver(watch).observe(document, { subtree: true, childList: true, characterData: true });
  // Listening in the capture phase on the document stamps the tap before the button's own handlers
  // run, so their work counts towards the connect time. `closest` also accepts a tap on an element
  // inside the button.
  document.addEventListener(
    'click',
    (e) => {
      if ((e.target as Element | null)?.closest?.('[data-call-action="answer"]')) w.__answerAt = Date.now();
    },
    true,
  );
};

let pair: CallPair | null = null;
let exitCode = 0;
try {
  pair = await callPair(appDir, { a: stamps, b: stamps });
  const { a, b } = pair;
  await a.getByRole('button', { name: 'Calls', exact: true }).click();
  const quickVideo = a.locator('[data-quick-call] button').nth(1);
  await quickVideo.waitFor({ timeout: 30_000 });
  let inviteAt = 0;
  // The invite is stamped in the runner and the ring in B's page. Both use `Date.now()` because
  // `performance.now()` counts from a different origin in each process.
  a.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().includes('/send/m.call.invite/')) inviteAt = Date.now();
  });
  const ring: number[] = [];
  const connect: number[] = [];
  for (let i = 1; i <= CALLS; i++) {
    // Clearing the marks re-arms the first-value guards. Without this, the second call would read
    // the first call's ring and frame times.
    await b.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      delete w['__ringShownAt'];
      delete w['__answerAt'];
      delete w['__frameAt'];
    });
    inviteAt = 0;
    await quickVideo.click();
    const answer = b.locator('[data-call-action="answer"]');
    await answer.waitFor({ timeout: 30_000 });
    const shownAt = await b.waitForFunction(() => (window as unknown as { __ringShownAt?: number }).__ringShownAt, undefined, { timeout: 30_000 });
    ring.push(Number(await shownAt.jsonValue()) - inviteAt);
    await answer.click();
    // Zero is falsy, so the wait goes on until both marks exist. An answer at 5,000 and a frame at
    // 5,640 give 640.
    const took = await b.waitForFunction(
      () => {
        const w = window as unknown as { __answerAt?: number; __frameAt?: number };
        return w.__frameAt !== undefined && w.__answerAt !== undefined ? w.__frameAt - w.__answerAt : 0;
      },
      undefined,
      { timeout: 30_000 },
    );
    connect.push(Number(await took.jsonValue()));
    console.log(`call ${i}: ring ${ring.at(-1)} ms, connect ${connect.at(-1)} ms`);
    // Only A hangs up, but both call screens must be gone before the next round, so that no call
    // starts over the remains of the last.
    await a.locator('[data-ctrl="end"]').click();
    await a.locator('[data-call-screen]').waitFor({ state: 'detached', timeout: 15_000 });
    await b.locator('[data-call-screen]').waitFor({ state: 'detached', timeout: 15_000 });
  }
  const ringMed = median(ring);
  const connectMed = median(connect);
  // The comparison is strict, so a median of exactly 1,000 ms prints "missed". A missed target
  // leaves the exit code at 0.
  console.log(`targets: ring under ${TARGETS.ringMs} ms ${ringMed < TARGETS.ringMs ? 'met' : 'missed'}, connect under ${TARGETS.connectMs} ms ${connectMed < TARGETS.connectMs ? 'met' : 'missed'}`);
  console.log(`calls: ${CALLS} calls: ring median ${ringMed.toFixed(0)} ms (invite → "Incoming video call…" shown), connect median ${connectMed.toFixed(0)} ms ("Answer" → first remote frame)`);
} catch (e) {
  console.error('bench:calls failed', e);
  // The code is kept for later because calling `process.exit` here would skip the `finally` block
  // and leave the pair open.
  exitCode = 1;
} finally {
  await pair?.close();
}
process.exit(exitCode);

/*
 * Draws the diagnostics page from facts and sessions held elsewhere; it keeps no state of its own.
 * Finished sessions come from `Diag.sessions`, platform facts from `platformDiag()`, and two
 * notifiers of `Diag` tell the page when to redraw. The switch and the reset button go the other
 * way: they call `Diag`, which changes its notifiers, and that brings the new state back here. The
 * copy button puts the text of `Diag.report()` on the clipboard.
 */
import ArrowLeftIcon from 'lucide-react/icons/arrow-left';
import CopyIcon from 'lucide-react/icons/copy';
import type { ReactNode } from 'react';
import { log } from '../log.ts';
import { Perf } from '../perf.ts';
import { clipboard } from '../platform/clipboard.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';
import { Diag } from './diag.ts';
import { platformDiag } from './diag_platform_io.ts';
import styles from './diag_screen.module.css';

// The lab is a tool for reading figures: fixed English texts, left to right in every language.
const kMeasured = [
  ['open', 'Open chat'],
  ['scroll_chat', 'Scroll in chat'],
  ['back', 'Back to list'],
  ['scroll_list', 'Scroll list'],
] as const;

/**
 * Fallback for the renderer row, used when the platform facts have no `renderer` key.
 */
const kRenderer = 'WebView (Chromium): DOM and CSS, composited on the GPU';

function Card(props: { readonly title: string; readonly children: ReactNode }): ReactNode {
  return (
    <section className={styles.card} aria-label={props.title}>
      <h2 className={styles.cardTitle}>{props.title}</h2>
      {props.children}
    </section>
  );
}

/**
 * Takes ready text only, so callers convert numbers and choose the placeholder first: a missing
 * start time arrives here as "- ms".
 */
function Kv(props: { readonly k: string; readonly v: string }): ReactNode {
  return (
    <div className={styles.kv}>
      <span className={styles.key}>{props.k}</span>
      <span className={styles.value}>{props.v}</span>
    </div>
  );
}

/** The diagnostics lab: the app's facts, the last measurement of each kind, the live readout switch. */
export function DiagScreen(): ReactNode {
  const navigator = useNavigator();
  // `Diag.sessions` is a plain Map, whose changes React can't see. `Diag` raises this counter
  // after it stores or clears sessions, and without the subscription the lines below would stay
  // stale. A session still running is not in the map, so its line keeps the previous result until
  // it ends.
  useListenable(Diag.changed);
  // The checkbox is controlled by this value, so it moves only through this redraw. `setOverlay`
  // sets the value before the preference is stored, so the switch doesn't wait for the write.
  useListenable(Diag.overlay);
  const platform = platformDiag();
  const fact = (key: string) => platform[key] ?? '-';
  const copy = async () => {
    try {
      // The success message waits for the write to resolve. Building the report inside the `try`
      // means that a failure there is also shown to the user, as the click handler drops the
      // promise.
      await clipboard().writeText(Diag.report());
      showSnackBar(navigator, 'Copied', { durationMs: 4_000 });
    } catch (e) {
      log.warn('[diag] could not copy the report', e);
      showSnackBar(navigator, 'Could not copy the report', { durationMs: 4_000 });
    }
  };
  return (
    <div className={styles.page} dir="ltr">
      <div className={styles.bar}>
        <button type="button" className={styles.icon} aria-label="Back" title="Back" onClick={() => void navigator.maybePop()}>
          <ArrowLeftIcon size={22} />
        </button>
        <h1 className={styles.title}>Diagnostics</h1>
        <button type="button" className={styles.icon} aria-label="Copy" title="Copy" onClick={() => void copy()}>
          <CopyIcon size={20} />
        </button>
      </div>
      <div className={styles.body}>
        <Card title="App">
          <Kv k="version" v="v65h" />
          <Kv k="renderer" v={platform['renderer'] ?? kRenderer} />
          <Kv k="this start" v={fact('boot')} />
          <Kv k="start type" v={fact('navType')} />
          <Kv k="mode" v={fact('mode')} />
          <Kv k="hidden before" v={fact('sinceHidden')} />
          <Kv k="last starts" v={fact('lastBoots')} />
          <Kv k="crash reloads" v={fact('crashes')} />
          <Kv k="JS heap" v={fact('jsHeap')} />
          <Kv k="pixel ratio" v={platform['dpr'] ?? String(window.devicePixelRatio)} />
          <Kv k="screen" v={platform['screen'] ?? `${window.screen.width}×${window.screen.height}`} />
          <Kv k="app ready" v={`${Perf.appReadyMs ?? '-'} ms`} />
        </Card>
        <Card title="Last measurements">
          {kMeasured.map(([name, title]) => (
            <div key={name} className={styles.line} data-session={name}>
              {Diag.sessions.get(name)?.line() ?? `${title}: not measured yet`}
            </div>
          ))}
          <div className={styles.hint}>Open a chat, scroll it, go back, then come here again.</div>
        </Card>
        <Card title="Options">
          <label className={styles.switchRow}>
            <span className={styles.switchText}>
              <span className={styles.switchTitle}>Live overlay</span>
              <br />
              <span className={styles.switchSubtitle}>Small readout at the top of every screen</span>
            </span>
            <input type="checkbox" role="switch" aria-label="Live overlay" checked={Diag.overlay.value} onChange={(e) => Diag.setOverlay(e.target.checked)} />
          </label>
        </Card>
        <button type="button" className={styles.reset} onClick={() => Diag.reset()}>
          Reset measurements
        </button>
        <div className={styles.ua}>{platform['ua'] ?? ''}</div>
      </div>
    </div>
  );
}

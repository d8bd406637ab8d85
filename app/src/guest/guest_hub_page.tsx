/*
 * Shows the guest conversations and guest links in two tabs and lets the user make or turn off a
 * link. The page builds one API object and one view model, and draws from the view model's
 * snapshot. The view model reaches the screen through callbacks given here, which open the
 * creation sheet, the ready dialog and the snack bar. A created link travels from the sheet's own
 * view model through the route's pop result to the hub, which reloads and then shows its address.
 */
import Link2Icon from 'lucide-react/icons/link-2';
import Link2OffIcon from 'lucide-react/icons/link-2-off';
import { useDrag } from '@use-gesture/react';
import { useId, useState, type ReactNode } from 'react';
import { MirnClient } from '../mirn_client.ts';
import { clipboard } from '../platform/clipboard.ts';
import { pushNamed } from '../route_table.ts';
import { SettingsPage } from '../settings/settings_page.tsx';
import { SSwitch } from '../settings/s_switch.tsx';
import kit from '../theme/kit_dialog.module.css';
import { systemClock } from '../toolkit/clock.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showDialog, showModalBottomSheet } from '../toolkit/overlay.tsx';
import { scrollParentOf } from '../toolkit/scroll_parent.ts';
import { useService } from '../toolkit/service_registry.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { initialOf } from './guest_initial.ts';
import { GuestApi, type CreatedLink, type GuestLink, type GuestThread } from './guest_api.ts';
import { statusText, isolateDates, linkStateText, unreadBadge, validityLabel } from './guest_format.ts';
import { CreateLinkViewModel, GuestHubViewModel } from './guest_hub_view_model.ts';
import styles from './guest_screens.module.css';
import { guestSnack } from './guest_snack.tsx';
import { GuestTexts as T } from './guest_texts.ts';

const _snack = guestSnack;

/**
 * Each value above 1 must be a multiple of 24, because validityLabel divides by 24: 168 reads as 7
 * days, while 36 would read as 1.5. CreateLinkViewModel starts at 72 hours and a limit of 1, so
 * both have to stay in these lists for the selects to show them.
 */
const kHours = [1, 24, 72, 168, 720] as const;
const kLimits = [1, 2, 5, 10, 20] as const;

/**
 * The inputs are controlled by the sheet's view model, so they survive a failed create. On success
 * the view model pops the sheet with the new link; closing it in another way gives no link, which
 * GuestHubPage turns into null.
 */
function CreateLinkSheet(props: { readonly api: GuestApi }): ReactNode {
  const nav = useNavigator();
  const vm = useViewModel(() => new CreateLinkViewModel(props.api, (link) => nav.pop(link), (t) => _snack(nav, t)));
  const s = vm.snapshot;
  const nameId = useId();
  return (
    <section className={styles.sheet} role="dialog" aria-label={T.newLink()}>
      <span className={styles.grip} aria-hidden="true" />
      <h2 className={styles.sheetTitle}>{T.newLink()}</h2>
      <label className={styles.fieldLabel} htmlFor={nameId}>
        {T.nameLabel()}
      </label>
      <div className={styles.fieldRow}>
        <input id={nameId} className={styles.field} type="text" dir="auto" maxLength={60} value={s.name} onChange={(e) => vm.set({ name: e.currentTarget.value })} />
        <span className={styles.counter} aria-hidden="true">
          {[...s.name].length}/60
        </span>
      </div>
      <label className={styles.selectRow}>
        <span>{T.validFor()}</span>
        <select className={styles.select} value={s.hours} onChange={(e) => vm.set({ hours: Number(e.currentTarget.value) })}>
          {kHours.map((h) => (
            <option key={h} value={h}>
              {validityLabel(h)}
            </option>
          ))}
        </select>
      </label>
      <label className={styles.selectRow}>
        <span>{T.whoCanJoin()}</span>
        <select className={styles.select} value={s.guestLimit} onChange={(e) => vm.set({ guestLimit: Number(e.currentTarget.value) })}>
          {kLimits.map((n) => (
            <option key={n} value={n}>
              {n}
            </option>
          ))}
        </select>
      </label>
      <div className={styles.switchRow}>
        <span>{T.approveEach()}</span>
        <SSwitch value={s.approval} label={T.approveEach()} onChanged={(v) => vm.set({ approval: v })} />
      </div>
      <div className={styles.switchRow}>
        <span>{T.showName()}</span>
        <SSwitch value={s.showName} label={T.showName()} onChanged={(v) => vm.set({ showName: v })} />
      </div>
      <button type="button" className={styles.primary} disabled={s.busy} onClick={() => void vm.go()}>
        {T.createLink()}
      </button>
    </section>
  );
}

/**
 * Opened with barrierDismissible false, so a tap beside the dialog does not take the address away
 * before it is copied. Copying leaves the dialog open; Done closes it.
 */
function LinkReadyDialog(props: { readonly link: CreatedLink }): ReactNode {
  const nav = useNavigator();
  const titleId = useId();
  return (
    <section role="dialog" className={kit.dialog} aria-labelledby={titleId}>
      <h2 id={titleId} className={kit.title}>
        {T.readyTitle()}
      </h2>
      <p className={`${kit.message} ${styles.url}`} dir="ltr">
        {props.link.url}
      </p>
      <p className={kit.message}>{T.readyText()}</p>
      <div className={kit.actions}>
        <button
          type="button"
          className={kit.action}
          onClick={() => {
            // Success and failure are both passed to the same then, so a refused clipboard write
            // ends in the general error message and not in an unhandled rejection.
            void clipboard()
              .writeText(props.link.url)
              .then(
                () => _snack(nav, T.linkCopied()),
                () => _snack(nav, T.errGeneral()),
              );
          }}
        >
          {T.copy()}
        </button>
        <button type="button" className={kit.action} onClick={() => nav.pop()}>
          {T.done()}
        </button>
      </div>
    </section>
  );
}

/**
 * The name and the status line each sit in a bdi, so right-to-left text in one does not reorder
 * its neighbours. isolateDates is needed as well, since a date can stand inside a right-to-left
 * line. unreadBadge gives null for 0, and then no badge element is drawn.
 */
function ThreadRow(props: { readonly thread: GuestThread; readonly onTap: () => void }): ReactNode {
  const t = props.thread;
  const badge = unreadBadge(t.unread);
  return (
    <button type="button" className={styles.row} onClick={props.onTap}>
      <span className={styles.initial} aria-hidden="true">
        {initialOf(t.displayName)}
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>
          <bdi>{t.displayName}</bdi>
        </span>
        <span className={styles.rowSub}>
          <bdi>{isolateDates(statusText(t))}</bdi>
        </span>
      </span>
      {badge !== null && <span className={styles.badge}>{badge}</span>}
    </button>
  );
}

/**
 * An inactive link, whether revoked or expired, has the muted icon and no button, so revoke is
 * offered only where it can change something. A link made without a name has an empty label and
 * shows the generic title.
 */
function LinkRow(props: { readonly link: GuestLink; readonly onTurnOff: () => void }): ReactNode {
  const l = props.link;
  return (
    <div className={styles.row} role="listitem">
      <span className={l.active ? styles.linkIcon : styles.linkIconOff} aria-hidden="true">
        {l.active ? <Link2Icon size={22} /> : <Link2OffIcon size={22} />}
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>
          <bdi>{l.label === '' ? T.guestLink() : l.label}</bdi>
        </span>
        <span className={styles.rowSub}>{isolateDates(linkStateText(l))}</span>
      </span>
      {l.active && (
        <button type="button" className={styles.textButton} onClick={props.onTurnOff}>
          {T.turnOff()}
        </button>
      )}
    </div>
  );
}

/**
 * Serves as the refresh threshold, as the pull at which the spinner is fully opaque and, times
 * 1.5, as the cap on the stored distance.
 */
const kPullPx = 64;

/** Pulled down from the top of the page's list, past 64 px: a refresh. */
function PullToRefresh(props: { readonly refreshing: boolean; readonly onRefresh: () => void; readonly children: ReactNode }): ReactNode {
  // The current pull in pixels, 0 when no pull is under way. It only drives the spinner; whether
  // to refresh is decided from the gesture's own movement.
  const [pull, setPull] = useState(0);
  const bind = useDrag(
    ({ movement: [, dy], last, event }) => {
      // An event target need not be an Element, so it is narrowed before the scrolling ancestor is
      // looked up. The list scrolls in an ancestor of this component, not in the component itself.
      const list = scrollParentOf(event.target instanceof Element ? event.target : null);
      // A list that is scrolled down needs the drag for scrolling, so only one at its top can be
      // pulled. When no scrolling ancestor is found, the drag counts as a pull.
      if (list !== null && list.scrollTop > 0) return;
      // On release the movement must exceed the threshold: 64 px does nothing, 65 px refreshes.
      // The pull goes back to 0 either way, and from then on the refreshing prop alone keeps the
      // spinner visible.
      if (last) {
        if (dy > kPullPx) props.onRefresh();
        setPull(0);
        return;
      }
      // Clamped to 0–96: an upward drag of -20 gives 0 and hides the spinner, 32 shows it at half
      // opacity (32 / 64), and 200 is held at 96.
      setPull(Math.max(0, Math.min(dy, kPullPx * 1.5)));
    },
    // Without pointer capture a tap still reaches the row under it.
    { axis: 'y', filterTaps: true, pointer: { capture: false } },
  );
  return (
    <div {...bind()} className={styles.pull}>
      {(props.refreshing || pull > 0) && (
        <span className={styles.pullSpinner} role="progressbar" aria-label={T.conversations()} style={{ opacity: props.refreshing ? 1 : pull / kPullPx }} />
      )}
      {props.children}
    </div>
  );
}

/** The user's guest links and guest conversations. */
export function GuestHubPage(): ReactNode {
  const nav = useNavigator();
  const client = useService(MirnClient);
  // The initializer runs once per mount, so the hub, the creation sheet and an opened thread all
  // work with the same GuestApi across renders.
  const [api] = useState(() => new GuestApi(client));
  const vm = useViewModel(
    () =>
      new GuestHubViewModel(api, systemClock, {
        // A sheet closed without a link resolves to undefined; create() tests for null, so the
        // value is converted here.
        createSheet: async () => (await showModalBottomSheet<CreatedLink>(nav, () => <CreateLinkSheet api={api} />, { isScrollControlled: true })) ?? null,
        readyDialog: async (link) => void (await showDialog(nav, () => <LinkReadyDialog link={link} />, { barrierDismissible: false })),
        snack: (t) => _snack(nav, t),
      }),
  );
  const s = vm.snapshot;
  // The thread page can approve, block or delete, so the lists are reloaded once its route has
  // finished instead of at the next timed reload. The reload is quiet: if it fails, the old lists
  // stay and no error appears.
  const openThread = (thread: GuestThread) => {
    void pushNamed(nav, 'guestThread', { api: vm.api, thread }).then(() => vm.load(true));
  };

  // The order of the cases matters. Before the first successful load threads is null, and the
  // error has to be tested first or the spinner would hide it. Once threads exist, they are drawn
  // even if a later refresh sets an error. A timed reload that succeeds clears the error and
  // replaces the message with the lists.
  let body: ReactNode;
  if (s.error !== null && s.threads === null) body = <p className={styles.centred}>{s.error}</p>;
  else if (s.threads === null) body = <span className={styles.spinner} role="progressbar" aria-label={T.hubTitle()} />;
  else if (s.tab === 'conversations')
    body = (
      <PullToRefresh refreshing={s.refreshing} onRefresh={() => void vm.refresh()}>
        {s.threads.length === 0 ? (
          <p className={styles.centred}>{T.emptyThreads()}</p>
        ) : (
          <div role="list" aria-label={T.conversations()}>
            {s.threads.map((t) => (
              <ThreadRow key={t.id} thread={t} onTap={() => openThread(t)} />
            ))}
          </div>
        )}
      </PullToRefresh>
    );
  else
    body = (
      <div role="list" aria-label={T.links()}>
        {s.links.map((l) => (
          <LinkRow key={l.id} link={l} onTurnOff={() => void vm.revoke(l)} />
        ))}
      </div>
    );

  // Passed to the page only once threads are loaded, because before that the body shows a spinner
  // or an error whichever tab is chosen.
  const tabs = (
    <div className={styles.tabs} role="tablist">
      {(['conversations', 'links'] as const).map((tab) => (
        <button key={tab} type="button" role="tab" aria-selected={s.tab === tab} className={styles.tab} onClick={() => vm.setTab(tab)}>
          {tab === 'conversations' ? T.conversations() : T.links()}
        </button>
      ))}
    </div>
  );

  // The new-link button stands outside the body, so a link can be made from both tabs and also
  // while the lists are loading or have failed.
  return (
    <SettingsPage title={T.hubTitle()} header={s.threads !== null ? tabs : undefined}>
      {body}
      <button type="button" className={styles.fab} onClick={() => void vm.create()}>
        <Link2Icon size={20} aria-hidden="true" />
        {T.newLink()}
      </button>
    </SettingsPage>
  );
}

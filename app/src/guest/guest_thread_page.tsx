/*
 * Draws one guest conversation as bubbles, with banners, a reply form and a menu of actions. The
 * view model holds the messages, the draft and the status; the page turns its snapshot into
 * elements and sends taps and typing back to it. Dialogs, navigation and snack bars go the other
 * way, through the callbacks passed when the view model is made. The status decides which actions
 * are offered and whether a reply can be typed.
 */
import EllipsisVerticalIcon from 'lucide-react/icons/ellipsis-vertical';
import FileIcon from 'lucide-react/icons/file';
import MicIcon from 'lucide-react/icons/mic';
import SendIcon from 'lucide-react/icons/send';
import { useId, useState, type ReactNode } from 'react';
import { chatRoute } from '../chat/chat_route.ts';
import { MirnClient } from '../mirn_client.ts';
import { SettingsPage } from '../settings/settings_page.tsx';
import kit from '../theme/kit_dialog.module.css';
import { systemClock } from '../toolkit/clock.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showDialog } from '../toolkit/overlay.tsx';
import { useService } from '../toolkit/service_registry.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { GuestMessage, type GuestApi, type GuestThread } from './guest_api.ts';
import { guestSnack } from './guest_snack.tsx';
import styles from './guest_screens.module.css';
import { GuestTexts as T } from './guest_texts.ts';
import { GuestThreadViewModel, kMaxReply, type GuestAction } from './guest_thread_view_model.ts';

/**
 * Used for the questions asked before blocking and deleting. It pops true or false, and closing it
 * without a button pops neither, so the caller compares with true to make Confirm the only
 * consent.
 */
function ConfirmDialog(props: { readonly text: string }): ReactNode {
  const nav = useNavigator();
  const id = useId();
  return (
    <section role="alertdialog" className={kit.dialog} aria-labelledby={id}>
      <p id={id} className={kit.message}>
        {props.text}
      </p>
      <div className={kit.actions}>
        <button type="button" className={kit.action} onClick={() => nav.pop(false)}>
          {T.cancel()}
        </button>
        <button type="button" className={`${kit.action} ${kit.danger}`} onClick={() => nav.pop(true)}>
          {T.confirm()}
        </button>
      </div>
    </section>
  );
}

/**
 * Picks one of three forms: a centred line for the system, a plain bubble for text, and a button
 * for all other kinds, whose tap calls onFile.
 */
function Bubble(props: { readonly m: GuestMessage; readonly onFile: () => void }): ReactNode {
  const { m } = props;
  // Handled before the side is chosen, since a system message belongs to neither party. It shows
  // one fixed phrase and ignores the message's own text.
  if (m.sender === 'system') return <p className={styles.system}>{T.systemLine()}</p>;
  const mine = !GuestMessage.fromGuest(m);
  const cls = `${styles.bubble} ${mine ? styles.mine : styles.theirs}`;
  if (m.kind === 'text')
    return (
      <div className={cls} dir="auto">
        {m.text ?? ''}
      </div>
    );
  // Unknown kinds land here too and get the file icon. A missing name reads 'file' and a missing
  // size 0 KB. Sizes are rounded to whole KB: 1536 bytes is 1.5 and shows as 2 KB, 400 bytes shows
  // as 0 KB.
  return (
    <button type="button" className={`${cls} ${styles.fileBubble}`} onClick={props.onFile}>
      {m.kind === 'voice' ? <MicIcon size={18} aria-hidden="true" /> : <FileIcon size={18} aria-hidden="true" />}
      <span dir="auto">{`${m.name ?? 'file'} · ${Math.round((m.size ?? 0) / 1024)} KB`}</span>
    </button>
  );
}

/** One guest conversation: its messages, the reply field and the moderation menu. */
export function GuestThreadPage(props: { readonly api: GuestApi; readonly thread: GuestThread }): ReactNode {
  const nav = useNavigator();
  const client = useService(MirnClient);
  const [menu, setMenu] = useState(false);
  // The conversation is handed over as it was when the page opened; the view model takes its first
  // status from it and keeps the later changes itself.
  const vm = useViewModel(
    () =>
      new GuestThreadViewModel(props.api, props.thread, client, systemClock, {
        snack: (t) => guestSnack(nav, t),
        confirm: async (text) => (await showDialog<boolean>(nav, () => <ConfirmDialog text={text} />)) === true,
        close: () => void nav.maybePop(),
        openRoom: (room) => void nav.push(chatRoute(room)),
      }),
  );
  const s = vm.snapshot;
  const open = vm.open;
  // Built from the current status on each render. A pending thread offers approve, end, block and
  // delete; an active one the same without approve; an ended one block and delete; a blocked one
  // only delete.
  const entries: [GuestAction, string][] = [
    ...(s.status === 'pending' ? ([['approve', T.approveGuest()]] as [GuestAction, string][]) : []),
    ...(open ? ([['end', T.endConversation()]] as [GuestAction, string][]) : []),
    ...(s.status !== 'blocked' ? ([['block', T.blockGuest()]] as [GuestAction, string][]) : []),
    ['delete', T.deleteConversation()],
  ];
  const trailing = (
    <div className={styles.menuAnchor}>
      <button type="button" className={styles.iconButton} aria-label={T.menu()} aria-expanded={menu} onClick={() => setMenu(!menu)}>
        <EllipsisVerticalIcon size={20} aria-hidden="true" />
      </button>
      {menu && (
        <div className={styles.menu} role="menu">
          {entries.map(([action, label]) => (
            <button
              key={action}
              type="button"
              role="menuitem"
              className={styles.menuItem}
              onClick={() => {
                // Closed before the action starts, because block and delete wait for a
                // confirmation and the menu would otherwise stay open behind the dialog.
                setMenu(false);
                void vm.act(action);
              }}
            >
              {label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
  // The two banners have different sources. The claim banner follows the thread passed to the
  // page, while the pending banner follows the view model's status, so it goes away as soon as an
  // approval or a reply has succeeded.
  const header = (
    <>
      {props.thread.claimant !== null && (
        <div className={styles.banner}>
          <span>{T.claimedBanner()}</span>
          <button type="button" className={styles.textButton} onClick={() => void vm.openDm()}>
            {T.openChat()}
          </button>
        </div>
      )}
      {s.status === 'pending' && (
        <div className={styles.banner}>
          <span>{T.pendingBanner()}</span>
          <button type="button" className={styles.textButton} onClick={() => void vm.act('approve')}>
            {T.approve()}
          </button>
        </div>
      )}
    </>
  );
  return (
    <SettingsPage title={props.thread.displayName} trailing={trailing} header={header}>
      <div className={styles.messages} role="log" aria-label={props.thread.displayName}>
        {s.messages.map((m) => (
          <Bubble key={m.id} m={m} onFile={() => void vm.file(m)} />
        ))}
      </div>
      <form
        className={styles.composer}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page. Enter in a
          // textarea adds a line, so the send button is what submits.
          e.preventDefault();
          // The disabled button is only the visible part of the rule: send() itself checks again
          // for an empty text, a running send and a closed thread.
          void vm.send();
        }}
      >
        <textarea
          className={styles.composerField}
          rows={1}
          dir="auto"
          maxLength={kMaxReply}
          value={s.text}
          disabled={!open}
          placeholder={open ? T.message() : T.closed()}
          aria-label={open ? T.message() : T.closed()}
          onChange={(e) => vm.setText(e.currentTarget.value)}
        />
        <button type="submit" className={styles.sendButton} aria-label={T.send()} disabled={!open || s.sending}>
          <SendIcon size={20} aria-hidden="true" />
        </button>
      </form>
    </SettingsPage>
  );
}

import MessageCircleIcon from 'lucide-react/icons/message-circle';
import RefreshCwIcon from 'lucide-react/icons/refresh-cw';
import UserRoundPlusIcon from 'lucide-react/icons/user-round-plus';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { bidiDirOf } from '../bidi.ts';
import { chatRoute } from '../chat/chat_route.ts';
import { tr } from '../l10n/tr.ts';
import { log } from '../log.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';
import { scrollParentOf } from '../toolkit/scroll_parent.ts';
import { UserAvatar } from '../media/user_avatar.tsx';
import type { AppContact } from './app_contact.ts';
import { avatarUri } from './avatar_uri.ts';
import type { ContactPair } from './contact_pair.ts';
import { DiscoveryTexts as T } from './contact_discovery_texts.ts';
import styles from './contact_discovery.module.css';
import type { ContactsService } from './contacts_service.ts';
import { discoverySections } from './discovery_sections.ts';
import { foundSubtitle } from './discovery_sections.ts';
import { inviteContact } from './invite_contact.tsx';
import { contactChatRoom } from './open_contact_chat.ts';
import { Pill } from './pill.tsx';

/** A section header: the title, a count badge, a gap and an optional view at the end. */
export function _sectionTitle(title: string, count: number, { trailing }: { trailing?: ReactNode } = {}): ReactNode {
  return (
    <div className={styles.sectionTitle} key={`title:${title}`}>
      <h2 className={styles.titleText}>{title}</h2>
      <span className={styles.count}>{count}</span>
      <span className={styles.gap} />
      {trailing}
    </div>
  );
}

function LazyRows<T>(props: { readonly data: readonly T[]; readonly keyOf: (item: T) => string; readonly row: (item: T) => ReactNode; readonly label: string }): ReactNode {
  const anchor = useRef<HTMLDivElement>(null);
  const [parent, setParent] = useState<HTMLElement | null>(null);
  useEffect(() => setParent(scrollParentOf(anchor.current)), []);
  return (
    <div ref={anchor} role="list" aria-label={props.label} className={styles.rows}>
      {parent !== null && (
        <Virtuoso
          customScrollParent={parent}
          data={props.data}
          initialItemCount={Math.min(props.data.length, 12)}
          increaseViewportBy={{ top: 200, bottom: 400 }}
          computeItemKey={(_i, item) => props.keyOf(item)}
          itemContent={(i, item) => (
            <>
              {i > 0 && <div className={styles.divider} />}
              {props.row(item)}
            </>
          )}
        />
      )}
    </div>
  );
}

function FoundRow(props: { readonly contact: AppContact; readonly open: () => void }): ReactNode {
  const c = props.contact;
  return (
    // The row and its pill do the same; the pill alone is the keyboard's stop.
    <div className={styles.row} role="listitem" onClick={props.open}>
      <UserAvatar name={c.name} avatar={avatarUri(c.avatarUrl)} seed={c.mxid} radius={24} />
      <div className={styles.who}>
        {/* Each line keeps the page's side; its text keeps its own direction. */}
        <span className={styles.name}>
          <bdi dir={bidiDirOf(c.name) ?? 'auto'}>{c.name}</bdi>
        </span>
        <span className={styles.sub}>
          <bdi dir="auto">{foundSubtitle(c)}</bdi>
        </span>
      </div>
      <Pill filled label={T.chat()} icon={<MessageCircleIcon size={16} />} onTap={() => props.open()} />
    </div>
  );
}

function InviteRow(props: { readonly pair: ContactPair; readonly invite: () => void }): ReactNode {
  const { pair } = props;
  return (
    <div className={styles.row} role="listitem">
      <UserAvatar name={pair.name} seed={pair.phone} radius={24} />
      <div className={styles.who}>
        <span className={styles.name}>
          <bdi dir={bidiDirOf(pair.name) ?? 'auto'}>{pair.name}</bdi>
        </span>
        <span className={styles.sub}>
          <bdi dir="ltr">{pair.phone}</bdi>
        </span>
      </div>
      <Pill filled={false} label={T.invite()} icon={<UserRoundPlusIcon size={16} />} onTap={props.invite} />
    </div>
  );
}

// The contacts whose chat is being opened.
const opening = new Set<string>();

/**
 * The discovery lists for a lower-case query: the access hint, the contacts who use VETU with a
 * Chat button, and the book's other numbers with an Invite button.
 */
export function contactDiscoverySlivers(navigator: Navigator, service: ContactsService, query: string, replaceRoute = false): ReactNode[] {
  const s = discoverySections(service, query);
  const out: ReactNode[] = [];
  if (s.accessHint)
    out.push(
      <p key="hint" className={styles.hint} role="note">
        {T.accessHint()}
      </p>,
    );
  const trailing = s.busy ? (
    <span key="spin" className={styles.spinner} role="progressbar" aria-label={T.foundTitle()} />
  ) : (
    <button key="refresh" type="button" className={styles.refresh} aria-label={T.refresh()} title={T.refresh()} onClick={() => void service.sync({ interactive: true, force: true })}>
      <RefreshCwIcon size={18} aria-hidden="true" />
    </button>
  );
  out.push(_sectionTitle(T.foundTitle(), s.found.length, { trailing }));
  if (s.empty !== null)
    out.push(
      <p key="empty" className={styles.empty}>
        {s.empty === 'query' ? T.emptyQuery() : T.emptyNone()}
      </p>,
    );
  const open = (c: AppContact) => {
    // Further taps while the chat is on its way would open it again over itself.
    if (opening.has(c.mxid)) return;
    opening.add(c.mxid);
    void contactChatRoom(service, c)
      .then((room) => {
        if (room === null) return;
        if (replaceRoute) void navigator.pushReplacement(chatRoute(room));
        else void navigator.push(chatRoute(room));
      })
      .catch((e: unknown) => {
        log.warn('[contacts] opening a contact failed', e);
        showSnackBar(navigator, tr.failedTryAgain, { durationMs: 4000 });
      })
      .finally(() => opening.delete(c.mxid));
  };
  if (s.found.length > 0)
    out.push(<LazyRows key="found" label={T.foundTitle()} data={s.found} keyOf={(c) => c.mxid} row={(c) => <FoundRow contact={c} open={() => open(c)} />} />);
  if (s.inviteCount > 0) {
    out.push(_sectionTitle(T.inviteTitle(), s.inviteCount));
    out.push(
      <LazyRows
        key="invite"
        label={T.inviteTitle()}
        data={s.invites}
        keyOf={(p) => `${p.phone}\n${p.name}`}
        row={(p) => (
          <InviteRow
            pair={p}
            invite={() => {
              void service._loadInviteLink().then(() => inviteContact(navigator, service, p.phone));
            }}
          />
        )}
      />,
    );
  }
  return out;
}

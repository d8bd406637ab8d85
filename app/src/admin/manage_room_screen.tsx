/*
 * Shows a room's administration page and sends each tap to the view model, to a further page or to
 * the leave action. What is displayed has two sources: the editable texts and the saving flag come
 * from the view model's snapshot, while titles, counts and rights are worked out from the room on
 * each render. The room object changes in place, so the view model's refresh is what brings a new
 * render that reads it again. Rows that the room or the user's rights rule out arrive as null and
 * are left out of their section.
 */
import type { Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import CameraIcon from 'lucide-react/icons/camera';
import GlobeIcon from 'lucide-react/icons/globe';
import HistoryIcon from 'lucide-react/icons/history';
import KeyRoundIcon from 'lucide-react/icons/key-round';
import LockIcon from 'lucide-react/icons/lock';
import LogOutIcon from 'lucide-react/icons/log-out';
import MegaphoneIcon from 'lucide-react/icons/megaphone';
import ShieldIcon from 'lucide-react/icons/shield';
import SmileIcon from 'lucide-react/icons/smile';
import UserXIcon from 'lucide-react/icons/user-x';
import UsersIcon from 'lucide-react/icons/users';
import { roomName } from '../format.ts';
import { preloadRoute, routeTo, usePreloadRoutes } from '../route_table.ts';
import type { RouteArgs } from '../route_table.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { showModalBottomSheet } from '../toolkit/overlay.tsx';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { BidiInput } from '../widgets/bidi_input.tsx';
import { UserAvatar } from '../media/user_avatar.tsx';
import { PageFrame, section, tile, useAdminContext } from './admin_page.tsx';
import { manageRows } from './manage_rows.ts';
import { HistoryChoice, ManageRoomViewModel } from './manage_room_view_model.ts';
import { kindWord, leaveRoom } from './room_admin.ts';
import styles from './admin.module.css';

/**
 * The pages that can be opened from here. The same four names are preloaded by the screen, so a
 * new one belongs in both places.
 */
type RoomPage = 'roomType' | 'permissions' | 'members' | 'banned';

/**
 * Loads the page's code before pushing, so the route can be built at once. The promise settles
 * when the pushed page has closed, which callers use to refresh what they show. The type parameter
 * ties the arguments to the page name, so a mismatched pair does not compile.
 */
async function openPage<K extends RoomPage>(nav: Navigator, name: K, args: RouteArgs[K]): Promise<void> {
  await preloadRoute(name);
  await nav.push(routeTo(name, args));
}

/**
 * The two history choices as a radio list. A tap closes the sheet with the chosen value; the sheet
 * writes nothing itself, and the mark shows the setting as it was when the sheet opened.
 */
function HistorySheet(props: { readonly hidden: boolean }): ReactNode {
  const nav = useNavigator();
  const choices = [
    { value: HistoryChoice.visible, title: 'Visible', subtitle: 'New members see earlier messages', on: !props.hidden },
    { value: HistoryChoice.hidden, title: 'Hidden', subtitle: 'New members only see messages after they join', on: props.hidden },
  ];
  return (
    <div className={styles.sheet}>
      {choices.map((c) => (
        <button key={c.value} type="button" className={styles.tile} onClick={() => nav.pop(c.value)}>
          <span className={c.on ? `${styles.radio} ${styles.radioOn}` : styles.radio} />
          <span className={styles.choiceText}>
            <span className={styles.choiceTitle}>
              <bdi>{c.title}</bdi>
            </span>
            <span className={styles.choiceSubtitle}>
              <bdi>{c.subtitle}</bdi>
            </span>
          </span>
        </button>
      ))}
    </div>
  );
}

/** Administration of a group or channel: photo, name, description, type, history, rights and members. */
export function ManageRoomScreen(props: { readonly room: Room }): ReactNode {
  const { room } = props;
  const vm = useViewModel(() => new ManageRoomViewModel(room));
  const context = useAdminContext();
  const nav = context.navigator;
  usePreloadRoutes('roomType', 'permissions', 'members', 'banned');
  const s = vm.snapshot;
  // The ids of banned members loaded by the view model are passed in because the room alone may
  // not know all of them yet.
  const rows = manageRows(room, s.bannedLoaded);
  const channel = kindWord(room) === 'channel';
  // Returns a tap handler rather than opening the page during render. Once the page closes, the
  // refresh picks up what was changed there, such as the number of administrators or the room
  // type.
  const open = <K extends RoomPage>(name: K, args: RouteArgs[K]) => () => {
    void openPage(nav, name, args).then(() => vm.refresh());
  };

  const save = async (): Promise<void> => {
    // The result is false for a failed save, for a second tap while one is running, and when the
    // screen has gone meanwhile. Popping without this check could discard typed text or close
    // another page.
    if (await vm.save(context)) nav.pop();
  };
  const history = async (): Promise<void> => {
    const choice = await showModalBottomSheet<HistoryChoice>(nav, () => <HistorySheet hidden={rows.historyHidden} />);
    // A sheet dismissed without a choice gives undefined, and then nothing is sent.
    if (choice !== undefined) await vm.setHistory(context, choice);
  };

  // Built once and used in both branches below: inside a button with a camera badge for those who
  // can edit, bare for the others.
  const avatar = (
    <UserAvatar
      name={roomName(room)}
      seed={room.roomId}
      avatar={room.getMxcAvatarUrl()}
      radius={46}
      icon={channel ? <MegaphoneIcon width="1em" height="1em" /> : <UsersIcon width="1em" height="1em" />}
    />
  );

  // Without the right to edit, the Save action is absent and both fields stay visible but
  // disabled. The description field grows with its line breaks between 1 and 4 rows: empty text
  // splits into one piece and gives 1, three lines give 3, six lines give 4. For a type or history
  // row that may not be opened, the tap handler is left out altogether, since the tile decides by
  // its absence to draw a plain row without a chevron.
  return (
    <PageFrame title={rows.title} action={rows.canEdit ? { label: 'Save', onTap: () => void save(), busy: s.saving } : null}>
      <div className={styles.hero}>
        {rows.canEdit ? (
          <button type="button" className={styles.avatarButton} aria-label="Change photo" onClick={() => void vm.photo(context)}>
            {avatar}
            <span className={styles.badge}>
              <CameraIcon width="1em" height="1em" />
            </span>
          </button>
        ) : (
          avatar
        )}
      </div>
      <BidiInput
        className={styles.field}
        value={s.name}
        placeholder={rows.nameHint}
        aria-label={rows.nameHint}
        disabled={!rows.canEdit}
        onChange={(e) => vm.setName(e.currentTarget.value)}
      />
      <BidiInput
        multiline
        className={styles.field}
        rows={Math.min(4, Math.max(1, s.topic.split('\n').length))}
        value={s.topic}
        placeholder="Description (optional)"
        aria-label="Description (optional)"
        disabled={!rows.canEdit}
        onChange={(e) => vm.setTopic(e.currentTarget.value)}
      />
      {section([
        tile(rows.isPublic ? <GlobeIcon width="1em" height="1em" /> : <LockIcon width="1em" height="1em" />, rows.typeTitle, {
          value: rows.isPublic ? 'Public' : 'Private',
          ...(rows.typeOpens ? { onTap: open('roomType', { room }) } : {}),
        }),
        tile(<HistoryIcon width="1em" height="1em" />, 'Chat history for new members', {
          value: rows.historyHidden ? 'Hidden' : 'Visible',
          ...(rows.historyOpens ? { onTap: () => void history() } : {}),
        }),
      ])}
      {section([
        rows.permissions !== null
          ? tile(<KeyRoundIcon width="1em" height="1em" />, 'Permissions', { value: rows.permissions, onTap: open('permissions', { room }) })
          : null,
        rows.reactions !== null
          ? tile(<SmileIcon width="1em" height="1em" />, 'Reactions', { value: rows.reactions, onTap: () => void vm.toggleReactions(context) })
          : null,
        tile(<ShieldIcon width="1em" height="1em" />, 'Administrators', {
          value: String(rows.admins),
          onTap: open('members', { room, adminsOnly: true }),
        }),
        tile(<UsersIcon width="1em" height="1em" />, rows.membersTitle, {
          value: String(rows.members),
          onTap: open('members', { room, adminsOnly: false }),
        }),
        rows.banned !== null
          ? tile(<UserXIcon width="1em" height="1em" />, 'Removed users', { value: String(rows.banned), onTap: open('banned', { room }) })
          : null,
      ])}
      {section([tile(<LogOutIcon width="1em" height="1em" />, rows.leaveTitle, { danger: true, onTap: () => void leaveRoom(context, room) })])}
    </PageFrame>
  );
}

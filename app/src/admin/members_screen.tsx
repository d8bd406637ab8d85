/*
 * Draws the list of a room's members, or of its administrators, and runs the actions on them. The
 * lists and permitted choices are computed from the room's current state at each render, while the
 * view model holds the search text and loading state and carries out the changes. Each action
 * takes the same path: a bottom sheet opens, closes with a value through `nav.pop`, and the screen
 * awaits that value and hands it to the view model. The sheets themselves change nothing in the
 * room, so a new action needs both a sheet result and a view model method to receive it.
 */
import { EventType, KnownMembership } from 'matrix-js-sdk';
import type { Room, RoomMember } from 'matrix-js-sdk';
import { Fragment, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ReactNode } from 'react';
import AtSignIcon from 'lucide-react/icons/at-sign';
import SearchIcon from 'lucide-react/icons/search';
import ShieldPlusIcon from 'lucide-react/icons/shield-plus';
import UserPlusIcon from 'lucide-react/icons/user-plus';
import { chatRoute } from '../chat/chat_route.ts';
import { config } from '../config.ts';
import { ContactsService } from '../contacts/contacts_service.ts';
import { mxidLocal, userName } from '../format.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet } from '../toolkit/overlay.tsx';
import { useServiceRegistry } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { BidiInput } from '../widgets/bidi_input.tsx';
import { UserAvatar } from '../media/user_avatar.tsx';
import { PageFrame, tile, useAdminContext } from './admin_page.tsx';
import { addMemberId, adminCandidates, choiceLabel, memberChoices, memberRows, offeredContacts } from './member_lists.ts';
import type { MemberChoice } from './member_lists.ts';
import { MembersViewModel } from './members_view_model.ts';
import { kindWord, maySendState, roleLabel } from './room_admin.ts';
import styles from './admin.module.css';

const idLine = (userId: string): string => `@${mxidLocal(userId)}`;

/**
 * Closes with the tapped `MemberChoice`, which `_actions` awaits. On the user's own row
 * `memberChoices` returns an empty list, so the sheet shows just the avatar, name and id.
 */
function MemberSheet(props: { readonly room: Room; readonly member: RoomMember }): ReactNode {
  const nav = useNavigator();
  const { room, member } = props;
  // Null when the level has no label; the separator dot is part of the same conditional, so it
  // disappears together with the role.
  const role = roleLabel(member.powerLevel);
  return (
    <div className={styles.sheet}>
      <div className={styles.sheetHead}>
        <UserAvatar name={userName(member)} seed={member.userId} avatar={member.getMxcAvatarUrl() ?? null} radius={22} />
        <span className={styles.choiceText}>
          <span className={styles.choiceTitle}>
            <bdi>{userName(member)}</bdi>
          </span>
          <span className={styles.choiceSubtitle}>
            <bdi>{idLine(member.userId)}</bdi>
            {role !== null ? <bdi>{` · ${role}`}</bdi> : null}
          </span>
        </span>
      </div>
      <div className={styles.divider} />
      {memberChoices(room, member).map((c) => {
        // The wording depends on the member as well as the choice: "kick" reads "Cancel
        // invitation" for someone invited and "Remove from group" for someone joined to a group.
        const { label, danger } = choiceLabel(room, member, c);
        return (
          <button key={c} type="button" className={styles.tile} onClick={() => nav.pop(c)}>
            <span className={danger ? `${styles.tileTitle} ${styles.danger}` : styles.tileTitle}>
              <bdi>{label}</bdi>
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Shared by the screen's list and both adding sheets, so it takes plain values instead of a
 * `RoomMember`: contacts have no member object in the room. What a tap means is left to the
 * caller.
 */
function PersonRow(props: { readonly name: string; readonly userId: string; readonly avatar: string | null; readonly sub: string; readonly onTap: () => void; readonly end?: ReactNode; readonly radius?: number }): ReactNode {
  return (
    <button type="button" className={styles.tile} onClick={props.onTap} data-member={props.userId}>
      <UserAvatar name={props.name} seed={props.userId} avatar={props.avatar} radius={props.radius ?? 21} />
      <span className={styles.choiceText}>
        <span className={styles.personName}>
          <bdi>{props.name}</bdi>
        </span>
        <span className={styles.choiceSubtitle}>
          <bdi>{props.sub}</bdi>
        </span>
      </span>
      {props.end}
    </button>
  );
}

/**
 * Closes with the whole `RoomMember`, not an id, because `addAdmin` on the view model takes the
 * member. With no candidates it shows a text and has nothing to tap.
 */
function AddAdminSheet(props: { readonly room: Room }): ReactNode {
  const nav = useNavigator();
  const candidates = adminCandidates(props.room);
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>
        <bdi>Choose a member</bdi>
      </h2>
      {candidates.length === 0 ? (
        <p className={styles.empty}>
          <bdi>No other members yet.</bdi>
        </p>
      ) : (
        candidates.map((m) => (
          <PersonRow key={m.userId} name={userName(m)} userId={m.userId} avatar={m.getMxcAvatarUrl() ?? null} sub={idLine(m.userId)} radius={20} onTap={() => nav.pop(m)} />
        ))
      )}
    </div>
  );
}

/** Invites a person by username or from the found contacts; closes with a full user id. */
function AddMemberSheet(props: { readonly room: Room }): ReactNode {
  const nav = useNavigator();
  const registry = useServiceRegistry();
  // The service may not be registered. Then `contacts` is null, the offered list is empty and its
  // section is not drawn, but inviting by username still works.
  const contacts = registry.has(ContactsService) ? registry.get(ContactsService) : null;
  // Called even when `contacts` is null, since React needs the same hooks in the same order on
  // each render.
  useListenable(contacts);
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once, after mounting; running on each render would
  // pull the focus back while the user moves through the contacts.
  useEffect(() => field.current?.focus(), []);
  // Computed from the found contacts and the room alone, so typing in the field does not narrow
  // it.
  const offered = offeredContacts(props.room, contacts?.found ?? []);
  const _submit = (): void => {
    const id = addMemberId(text, config.serverName);
    if (id !== null) nav.pop(id);
  };
  return (
    <div className={`${styles.sheet} ${styles.addSheet}`}>
      <form
        className={styles.addRow}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, dropping the
          // app's state. Using a form lets the Enter key and the button share one path.
          e.preventDefault();
          _submit();
        }}
      >
        <label className={styles.addField}>
          <AtSignIcon width={18} height={18} aria-hidden="true" />
          <BidiInput
            ref={field}
            className={styles.linkField}
            value={text}
            placeholder="Username (e.g. ruvi)"
            aria-label="Username (e.g. ruvi)"
            enterKeyHint="send"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            onChange={(e) => setText(e.currentTarget.value)}
          />
        </label>
        <button type="submit" className={styles.filledButton}>
          Add
        </button>
      </form>
      {offered.length > 0 ? (
        <>
          <h3 className={styles.sectionHeader}>CONTACTS</h3>
          {offered.map((c) => (
            <PersonRow key={c.mxid} name={c.name} userId={c.mxid} avatar={c.avatarUrl || null} sub={idLine(c.mxid)} radius={20} onTap={() => nav.pop(c.mxid)} />
          ))}
        </>
      ) : null}
    </div>
  );
}

/**
 * Gives the sheet an exported name; `_add` below opens it through this name too.
 */
export const _AddMemberSheet = AddMemberSheet;

/** The members of a room, or its administrators only, and the actions on each. */
export function MembersScreen(props: { readonly room: Room; readonly adminsOnly: boolean }): ReactNode {
  const { room, adminsOnly } = props;
  const context = useAdminContext();
  const nav = context.navigator;
  // The view model is created for this room and this kind of list; its snapshot supplies `query`
  // and `loading` below.
  const vm = useViewModel(() => new MembersViewModel(room, adminsOnly));
  const s = vm.snapshot;
  const channel = kindWord(room) === 'channel';
  const title = adminsOnly ? 'Administrators' : channel ? 'Subscribers' : 'Members';
  const mayInvite = room.canInvite(room.myUserId);
  // Not kept in the view model: a render after a reload reads memberships and levels afresh. In
  // the administrators list the search field is not drawn, so nothing on this screen changes the
  // query there.
  const rows = memberRows(room, adminsOnly, s.query);
  // State instead of a ref, because the scrolling element exists only after the first render.
  // Setting it causes another render, in which the virtual list can be given its scroll parent.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  // The result goes to `act` whatever way the sheet was closed, so `act` has to cope with no
  // choice having been made. The callback serves "Send message", which ends in another room.
  const _actions = async (member: RoomMember): Promise<void> => {
    const choice = await showModalBottomSheet<MemberChoice>(nav, () => <MemberSheet room={room} member={member} />);
    await vm.act(context, member, choice, (roomId) => {
      const target = room.client.getRoom(roomId);
      // `getRoom` gives null for a room the client does not hold; in that case the screen stays
      // where it is.
      if (target !== null) void nav.push(chatRoute(target));
    });
  };
  const _addAdmin = async (): Promise<void> => {
    const member = await showModalBottomSheet<RoomMember>(nav, () => <AddAdminSheet room={room} />);
    await vm.addAdmin(context, member);
  };
  // The sheet returns a full user id both from the text field and from a tapped contact, so
  // `invite` needs no parsing of its own.
  const _add = async (): Promise<void> => {
    const id = await showModalBottomSheet<string>(nav, () => <_AddMemberSheet room={room} />, { isScrollControlled: true });
    await vm.invite(context, id);
  };

  // Absent rows are filtered out because the length is used for the dividers. With "Add members"
  // and the spinner there are two rows and one divider between them, and the first member then
  // gets a divider above it as well. The two add rows exclude each other through `adminsOnly`.
  const heads = [
    !adminsOnly && mayInvite
      ? tile(<UserPlusIcon width="1em" height="1em" />, channel ? 'Add subscribers' : 'Add members', { onTap: () => void _add() })
      : null,
    adminsOnly && maySendState(room, EventType.RoomPowerLevels)
      ? tile(<ShieldPlusIcon width="1em" height="1em" />, 'Add admin', { onTap: () => void _addAdmin() })
      : null,
    s.loading ? (
      <div className={styles.loadingRow}>
        <span className={styles.spinner} role="progressbar" aria-label="Loading" />
      </div>
    ) : null,
  ].filter((row) => row !== null);

  return (
    <PageFrame title={title} bodyRef={setScroller}>
      {!adminsOnly ? (
        <label className={styles.searchField}>
          <SearchIcon width={18} height={18} aria-hidden="true" />
          <BidiInput
            className={styles.linkField}
            value={s.query}
            placeholder="Search members"
            aria-label="Search members"
            type="search"
            onChange={(e) => vm.setQuery(e.currentTarget.value)}
          />
        </label>
      ) : null}
      <div className={styles.section} role="group">
        <div className={styles.card}>
          {heads.map((row, i) => (
            <Fragment key={i}>
              {i > 0 ? <div className={styles.divider} /> : null}
              {row}
            </Fragment>
          ))}
          {/* Rooms can have thousands of members: only the rows in view are built, in the page's own scroll. */}
          {scroller !== null ? (
            <Virtuoso
              customScrollParent={scroller}
              data={rows}
              initialItemCount={Math.min(rows.length, 20)}
              increaseViewportBy={{ top: 200, bottom: 400 }}
              computeItemKey={(_i, m) => m.userId}
              itemContent={(i, m) => {
                const role = roleLabel(m.powerLevel);
                // Affects only the "(you)" suffix; the row can still be tapped and opens a sheet
                // without choices.
                const own = m.userId === room.myUserId;
                // The first member gets a divider only if a head row stands above it; otherwise
                // the card would start with a line. For an invited member the word "invited"
                // replaces the id line, while a role badge can still follow.
                return (
                  <>
                    {i > 0 || heads.length > 0 ? <div className={styles.divider} /> : null}
                    <PersonRow
                      name={own ? `${userName(m)} (you)` : userName(m)}
                      userId={m.userId}
                      avatar={m.getMxcAvatarUrl() ?? null}
                      sub={m.membership === KnownMembership.Invite ? 'invited' : idLine(m.userId)}
                      onTap={() => void _actions(m)}
                      end={role !== null ? <span className={styles.role}>{role}</span> : null}
                    />
                  </>
                );
              }}
            />
          ) : null}
        </div>
      </div>
    </PageFrame>
  );
}

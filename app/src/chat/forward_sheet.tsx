/*
 * Lets the user search for a chat to forward to and gives the chosen room back; sending is left to
 * the caller. The candidates are worked out from the client's rooms, the typed query narrows them,
 * and a tap removes the sheet's route with the room as its result, which settles the promise of
 * pickForwardTarget.
 */
import SearchIcon from 'lucide-react/icons/search';
import SendIcon from 'lucide-react/icons/send';
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { roomName } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import { Glass } from '../theme/glass.tsx';
import { usePalette } from '../theme/theme.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet } from '../toolkit/overlay.tsx';
import { UserAvatar } from '../media/user_avatar.tsx';
import css from './forward_sheet.module.css';
import { filterTargets, forwardCandidates } from './forward_targets.ts';

function ForwardSheet(props: { readonly client: MatrixClient }): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const palette = usePalette();
  const [query, setQuery] = useState('');
  // Keyed on the client alone, so typing does not rebuild the list, and a room that arrives while
  // the sheet is open does not appear or shift the rows.
  const candidates = useMemo(() => forwardCandidates(props.client.getRooms()), [props.client]);
  // Filtering starts from the full candidate list on each render, so deleting letters from the
  // query brings rooms back.
  const shown = filterTargets(candidates, query);
  const pick = (room: Room): void => {
    // An inactive route is left alone, so a second tap cannot answer again. Removing this very
    // route, not the topmost one, keeps a route above it open.
    if (route.isActive) nav.removeRoute(route, room);
  };
  return (
    <div className={css.sheet} data-forward-sheet="">
      <div className={css.panel}>
        <Glass radius={32}>
          <div className={css.body}>
            <div className={css.handle} aria-hidden="true" />
            <h2 className={css.title}>{tr.forwardTo}</h2>
            <label className={css.search} data-dark={palette.dark}>
              <SearchIcon size={18} aria-hidden="true" />
              <input type="search" value={query} placeholder={tr.searchChats} aria-label={tr.searchChats} onChange={(e) => setQuery(e.target.value)} />
            </label>
            <div className={css.list} role="list">
              {shown.map((room) => {
                // Shared by the avatar and the label, so both show the same name. The avatar's
                // seed is the room id instead, which keeps chats of equal name apart.
                const name = roomName(room);
                return (
                  <button key={room.roomId} type="button" role="listitem" className={css.row} onClick={() => pick(room)}>
                    <UserAvatar name={name} avatar={room.getMxcAvatarUrl()} seed={room.roomId} radius={22} />
                    <span className={css.name} dir="auto">
                      {name}
                    </span>
                    <SendIcon size={20} className={css.send} aria-hidden="true" />
                  </button>
                );
              })}
            </div>
          </div>
        </Glass>
      </div>
    </div>
  );
}

/** The forward sheet: answers the tapped room, or undefined when dismissed. */
export function pickForwardTarget(nav: Navigator, client: MatrixClient): Promise<Room | undefined> {
  // The type argument must match what pick passes to removeRoute, as that value becomes the
  // promise's result.
  return showModalBottomSheet<Room>(nav, () => <ForwardSheet client={client} />, { isScrollControlled: true, barrierColor: 'transparent' });
}

export const _ForwardSheet = ForwardSheet;

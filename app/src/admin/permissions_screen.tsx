/*
 * Draws one switch per entry of kPermissions, in that order. A flip goes to the view model, which
 * moves the switch, saves the level and moves it back if saving fails; the screen keeps no state
 * of its own and handles no errors.
 */
import type { Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import KeyRoundIcon from 'lucide-react/icons/key-round';
import MessageCircleIcon from 'lucide-react/icons/message-circle';
import PencilIcon from 'lucide-react/icons/pencil';
import PinIcon from 'lucide-react/icons/pin';
import UserPlusIcon from 'lucide-react/icons/user-plus';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { PageFrame, section, tile, useAdminContext } from './admin_page.tsx';
import { PermissionsViewModel } from './permissions_view_model.ts';
import { kPermissions } from './room_admin.ts';
import type { PermissionKey } from './room_admin.ts';
import styles from './admin.module.css';

/**
 * Typed by PermissionKey, so adding a key without an icon fails type checking.
 */
const icons: Record<PermissionKey, ReactNode> = {
  send: <MessageCircleIcon width="1em" height="1em" />,
  invite: <UserPlusIcon width="1em" height="1em" />,
  info: <PencilIcon width="1em" height="1em" />,
  pin: <PinIcon width="1em" height="1em" />,
};

/** What ordinary members of a group may do; each switch is written at once. */
export function PermissionsScreen(props: { readonly room: Room }): ReactNode {
  const context = useAdminContext();
  // The constructor reads the power levels, so the first render already has real positions.
  const vm = useViewModel(() => new PermissionsViewModel(props.room));
  // The checkboxes are controlled by this map: a click shows only once set() has merged the new
  // value.
  const v = vm.snapshot.v;
  return (
    <PageFrame title="Permissions">
      {section(
        kPermissions.map((p) =>
          tile(icons[p.key] ?? <KeyRoundIcon width="1em" height="1em" />, p.label, {
            trailing: (
              <input
                type="checkbox"
                role="switch"
                className={styles.switch}
                aria-label={p.label}
                checked={v[p.key]}
                onChange={(e) => void vm.set(context, p.key, e.currentTarget.checked)}
              />
            ),
          }),
        ),
        { header: 'What can members of this group do?', footer: 'Admins can always do all of these.' },
      )}
    </PageFrame>
  );
}

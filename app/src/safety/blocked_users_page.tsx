/*
 * Shows the settings page that lists the ignored users and lets each be unblocked. The list is
 * read from the client on every render and not kept in state, so after a successful write the page
 * asks for a redraw to show the shorter list.
 */
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { log } from '../log.ts';
import { MirnClient } from '../mirn_client.ts';
import { useAccountDataRedraw } from '../session/use_account_data_redraw.ts';
import { SGroup } from '../settings/s_group.tsx';
import { SRow } from '../settings/s_row.tsx';
import { sToast } from '../settings/s_toast.tsx';
import { SettingsPage } from '../settings/settings_page.tsx';
import { l3 } from '../theme/l3.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { readService } from '../toolkit/service_registry.ts';
import styles from './safety_sheet.module.css';

// A user id as the Matrix grammar has it: a historical-safe local part and a server name.
const kStrictUserId = /^@([a-z0-9._=\-/+]+):([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:[0-9]{1,5})?$/;

/** The row title of an ignored id: its local part when the id is strictly valid, else the whole id. */
export function blockedTitle(userId: string): string {
  const m = kStrictUserId.exec(userId);
  return m?.[1] ?? userId;
}

/** The ignore list, each with "Unblock". */
export function BlockedUsersPage(): ReactNode {
  const sdk = readService(MirnClient).sdk;
  const nav = useNavigator();
  const route = useRoute();
  const redraw = useAccountDataRedraw(sdk);

  const ignored = sdk?.getIgnoredUsers() ?? [];
  const unblock = async (userId: string): Promise<void> => {
    try {
      // Thrown into the `catch` below so that a missing client ends in the same toast as a failed
      // write.
      if (!sdk) throw new Error('signed out');
      // The write replaces the whole list, so it starts from the client's current one; the
      // rendered `ignored` could be out of date and bring back or lose other entries.
      await sdk.setIgnoredUsers(sdk.getIgnoredUsers().filter((id) => id !== userId));
      // The user may have left the page during the write, hence the check here and before the
      // toast.
      if (route.isActive) redraw();
    } catch (e) {
      log.warn('[block] unignoring failed', e);
      if (route.isActive) sToast(nav, tr.somethingWentWrong);
    }
  };
  return (
    <SettingsPage title={l3('Blocked Users', 'کاربران مسدود', 'المستخدمون المحظورون')}>
      <SGroup
        footer={l3(
          'Blocked users cannot send you messages or call you. Block someone from their chat menu.',
          'کاربران مسدود نمی‌توانند به شما پیام بدهند یا تماس بگیرند. هر کسی را از منوی گفتگویش مسدود کنید.',
          'لا يستطيع المستخدمون المحظورون مراسلتك أو الاتصال بك. احظر أي شخص من قائمة محادثته.',
        )}
      >
        {ignored.length === 0 ? (
          <SRow title={tr.noBlockedUsers} />
        ) : (
          ignored.map((id) => (
            <SRow
              key={id}
              title={blockedTitle(id)}
              subtitle={id}
              trailing={
                <button type="button" className={styles.textButton} onClick={() => void unblock(id)}>
                  {tr.unblock}
                </button>
              }
            />
          ))
        )}
      </SGroup>
    </SettingsPage>
  );
}

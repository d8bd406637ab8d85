import UserMinusIcon from 'lucide-react/icons/user-minus';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { MirnClient } from '../mirn_client.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { readService } from '../toolkit/service_registry.ts';
import { SGroup } from './s_group.tsx';
import { SRow } from './s_row.tsx';

/** The settings home's account group, as far as it is built: the deletion of the account. */
export function AccountGroup(): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const remove = async (): Promise<void> => {
    const client = readService(MirnClient);
    // The flow and its dialogs load only when asked for.
    const [{ deleteAccountFlow }, { routeDeleteContext }] = await Promise.all([
      import('../safety/delete_account_flow.ts'),
      import('../safety/delete_account_dialogs.tsx'),
    ]);
    await deleteAccountFlow(routeDeleteContext(nav, route), {
      get accessToken() {
        return client.accessToken;
      },
      get userId() {
        return client.userId;
      },
      logout: () => client.logout(),
    });
  };
  return (
    <SGroup indent={16} footer={tr.deleteAccountSub}>
      <SRow icon={<UserMinusIcon />} color={0xffe5484d} title={tr.deleteAccount} danger onTap={() => void remove()} />
    </SGroup>
  );
}

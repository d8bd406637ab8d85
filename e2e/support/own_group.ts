import type { BrowserContext, Page } from '@playwright/test';
import { OwnDevhost, type OwnAccount } from './own_devhost.ts';
import { freshNational } from './sign_in.ts';

export type OwnGroup = { own: OwnDevhost; me: OwnAccount; other: OwnAccount; roomId: string };

/** The user signed in on the page, in a group `name` with one other member who made it, on a devhost of the flow's own. */
export async function ownGroupWithOther(
  page: Page,
  context: BrowserContext,
  name: string,
  options: Parameters<typeof OwnDevhost.start>[0] = {},
): Promise<OwnGroup> {
  const own = await OwnDevhost.start(options);
  await own.serve(context);
  const phone = await own.signIn(page, freshNational());
  const me = await own.account(phone);
  const other = await own.account(`+1${freshNational()}`);
  const created = await own.post('/_matrix/client/v3/createRoom', { name, preset: 'private_chat', invite: [me.userId] }, other.token);
  const roomId = String(created.room_id);
  await own.post(`/_matrix/client/v3/join/${encodeURIComponent(roomId)}`, {}, me.token);
  return { own, me, other, roomId };
}

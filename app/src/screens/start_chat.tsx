import { Preset, Visibility, type MatrixClient } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { AutoDelete } from '../chat/timeline/auto_delete.ts';
import { chatRoute } from '../chat/chat_route.ts';
import { config } from '../config.ts';
import { ContactsService } from '../contacts/contacts_service.ts';
import { inviteContact } from '../contacts/invite_contact.tsx';
import { PhoneLookupStatus } from '../contacts/phone_lookup.ts';
import { tr } from '../l10n/tr.ts';
import { log } from '../log.ts';
import { MirnClient } from '../mirn_client.ts';
import { hydratePowerLevels } from '../room_kind.ts';
import { l3 } from '../theme/l3.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';
import { readService } from '../toolkit/service_registry.ts';
import { askText } from './ask_text_dialog.tsx';
import { PhoneLookupException } from './phone_lookup_exception.ts';
import css from './start_chat.module.css';
import { createdRoomId } from '../created_room_id.ts';
import { waitForSyncedRoom } from '../synced_room.ts';

/** Where a flow runs: the navigator it pushes on, and whether the view that started it is still shown. */
export type StartChatContext = {
  readonly navigator: Navigator;
  readonly mounted: () => boolean;
};

function sdkOf(client: MirnClient): MatrixClient {
  const sdk = client.sdk;
  if (!sdk) throw new Error('not signed in');
  return sdk;
}

/** The user id a typed name stands for: itself when it begins with "@", else a user of the service host. */
export function usernameToUserId(text: string, serverName: string = config.serverName): string {
  return text.startsWith('@') ? text : `@${text}:${serverName}`;
}

/** A group: only a name and the private preset, so no initial state, no invitations, no power-level override. */
export async function createGroupRoom(client: MirnClient, name: string): Promise<string> {
  const sdk = sdkOf(client);
  const roomId = createdRoomId(await sdk.createRoom({ name, preset: Preset.PrivateChat }));
  await waitForSyncedRoom(sdk, roomId);
  return roomId;
}

/** Members read and react; posting and inviting take level 50. Not listed in the directory. */
export const kChannelPowerLevels = {
  events_default: 50,
  users_default: 0,
  invite: 50,
  events: { 'm.reaction': 0 },
} as const;

export async function createChannelRoom(client: MirnClient, name: string): Promise<string> {
  const sdk = sdkOf(client);
  const roomId = createdRoomId(
    await sdk.createRoom({
      name,
      preset: Preset.PublicChat,
      visibility: Visibility.Private,
      power_level_content_override: { ...kChannelPowerLevels, events: { ...kChannelPowerLevels.events } },
    }),
  );
  await waitForSyncedRoom(sdk, roomId);
  return roomId;
}

/** A username, a full user id or a phone number to the room of the direct chat with that person. */
export async function resolveUsername(contacts: ContactsService, text: string, serverName: string = config.serverName): Promise<string> {
  if (ContactsService.looksLikePhone(text)) {
    const r = await contacts.lookupPhone(text);
    if (r.status === PhoneLookupStatus.found && r.contact !== null) return contacts.openChat(r.contact.mxid);
    throw new PhoneLookupException(r.status, r.e164);
  }
  return contacts.openChat(usernameToUserId(text, serverName));
}

/** What the snack bar of a failed flow says, and the number its "Invite" action invites, if any. */
export function startChatFailure(e: unknown): { readonly text: string; readonly invite: string | null } {
  if (e instanceof PhoneLookupException) {
    switch (e.status) {
      case PhoneLookupStatus.notFound:
        return {
          text: l3('This number is not on VETU yet', 'این شماره هنوز در VETU نیست', 'هذا الرقم ليس على VETU بعد'),
          invite: e.number,
        };
      case PhoneLookupStatus.invalid:
        return { text: l3('Enter a valid phone number', 'یک شماره تلفن معتبر وارد کنید', 'أدخل رقم هاتف صالحًا'), invite: null };
      case PhoneLookupStatus.rateLimited:
        return {
          text: l3(
            'Too many searches - try again in a few minutes',
            'جستجوهای زیاد - چند دقیقه دیگر دوباره امتحان کنید',
            'عمليات بحث كثيرة - حاول مرة أخرى بعد بضع دقائق',
          ),
          invite: null,
        };
      default:
        break;
    }
  }
  return { text: tr.failedTryAgain, invite: null };
}

function SnackLine(props: { readonly text: string; readonly action?: { readonly label: string; readonly onTap: () => void } }): ReactNode {
  return (
    <div className={css.line}>
      <span className={css.text}>{props.text}</span>
      {props.action && (
        <button
          type="button"
          onClick={props.action.onTap}
          className={css.action}
        >
          {props.action.label}
        </button>
      )}
    </div>
  );
}

function showFailure(ctx: StartChatContext, e: unknown): void {
  const { text, invite } = startChatFailure(e);
  if (invite === null) {
    showSnackBar(ctx.navigator, <SnackLine text={text} />, { durationMs: 4000 });
    return;
  }
  showSnackBar(
    ctx.navigator,
    (close) => (
      <SnackLine
        text={text}
        action={{
          label: l3('Invite', 'دعوت', 'دعوة'),
          onTap: () => {
            close();
            void inviteNumber(ctx, invite);
          },
        }}
      />
    ),
    { durationMs: 4000 },
  );
}

async function inviteNumber(ctx: StartChatContext, number: string): Promise<void> {
  try {
    const contacts = readService(ContactsService);
    await contacts._loadInviteLink();
    if (!ctx.mounted()) return;
    await inviteContact(ctx.navigator, contacts, number);
  } catch (e) {
    log.warn('[start-chat] invite failed', e);
  }
}

/**
 * Asks for one line of text, turns it into a room and opens that room's chat. Rooms that resolve
 * creates (`newRoom`) get the user's time to live first. Every failure ends in one snack bar.
 */
export async function askAndOpen(
  ctx: StartChatContext,
  hint: string,
  resolve: (text: string) => Promise<string>,
  { newRoom = false }: { newRoom?: boolean } = {},
): Promise<void> {
  const text = await askText(ctx.navigator, hint);
  if (text === undefined || text === '' || !ctx.mounted()) return;
  try {
    const client = readService(MirnClient);
    const roomId = await resolve(text);
    if (newRoom) await AutoDelete.applyToNewRoom(client, roomId);
    if (!ctx.mounted()) return;
    const room = client.sdk?.getRoom(roomId);
    if (!room) return;
    await hydratePowerLevels(room);
    if (!ctx.mounted()) return;
    void ctx.navigator.push(chatRoute(room));
  } catch (e) {
    log.warn('[start-chat] failed', e instanceof PhoneLookupException ? e.status : e);
    if (ctx.mounted()) showFailure(ctx, e);
  }
}

export function startChatByUsername(ctx: StartChatContext): Promise<void> {
  return askAndOpen(ctx, tr.usernameHint, (t) => resolveUsername(readService(ContactsService), t));
}

export function createGroup(ctx: StartChatContext): Promise<void> {
  return askAndOpen(ctx, tr.groupName, (n) => createGroupRoom(readService(MirnClient), n), { newRoom: true });
}

export function createChannel(ctx: StartChatContext): Promise<void> {
  return askAndOpen(ctx, tr.channelName, (n) => createChannelRoom(readService(MirnClient), n), { newRoom: true });
}

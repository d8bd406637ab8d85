import type { MatrixEvent } from 'matrix-js-sdk';
import { tr } from '../l10n/tr.ts';
import { log } from '../log.ts';
import { clipboard } from '../platform/clipboard.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';
import { BubbleEntry } from './bubbles/bubble.tsx';
import { StickerView } from './stickers/sticker_message.tsx';
import type { ChatScreenState } from './chat_screen_state.ts';
import { showDeleteSheet } from './delete_sheet.tsx';
import { hideAllForMe } from './timeline/hidden_events.ts';
import { DeleteChoice, deleteTargets, forEveryoneOffered, menuInputs, MsgAction, type MessageMenuResult } from './message_actions.ts';
import { showMessageMenu } from './message_menu.tsx';
import { cleanBody } from './snippet_of.ts';
import { toggleReaction } from './toggle_reaction.ts';
import { forwardContent } from './forward.ts';
import { pickForwardTarget } from './forward_sheet.tsx';
import { roomName } from '../format.ts';
import type { AiClient } from '../ai/ai_privacy.tsx';
import { suggestReply, summarizeChat, type AiContext } from './ai_actions.tsx';
import { isUnsent, withdrawUnsent } from './sending/withdraw_unsent.ts';
import { isolatedText } from '../widgets/isolated_text.tsx';
import { sendSaved } from './sending/local_echo.ts';

/** What the menu needs of the conversation screen. */
export type MenuHost = {
  readonly vm: ChatScreenState;
  readonly nav: Navigator;
  /** The user may send ordinary messages in the room. */
  readonly canPost: boolean;
  readonly direct: boolean;
  /** Actions the screen cannot perform yet: left out of the menu. */
  readonly omit?: ReadonlySet<MsgAction>;
  /** The signed-in account for the assistant's actions. */
  readonly aiClient: AiClient;
};

const kSnackMs = 4_000;

/** Asks how to delete, then redacts every target in turn or hides them for the user. */
async function deleteFromMenu(host: MenuHost, event: MatrixEvent, mine: boolean): Promise<void> {
  const { vm, nav } = host;
  const choice = await showDeleteSheet(nav, forEveryoneOffered(vm.room, event, mine, host.direct));
  if (choice === undefined || !vm.isShown) return;
  const all = deleteTargets(event, vm.snapshot.timeline?.events ?? [event]);
  const client = vm.room.client;
  // A message still on its way has no server id to delete or hide: it is stopped instead.
  for (const t of all.filter(isUnsent)) await withdrawUnsent(client, vm.room, t);
  const targets = all.filter((t) => !isUnsent(t));
  try {
    if (choice === DeleteChoice.forEveryone) {
      for (const t of targets) {
        const id = t.getId();
        if (id !== undefined) await client.redactEvent(vm.roomId, id);
      }
    } else {
      const ids = targets.map((t) => t.getId()).filter((id): id is string => id !== undefined);
      if (ids.length > 0) await hideAllForMe(vm.room, ids);
      vm.rows.hideNow(ids);
    }
  } catch (e) {
    // Redactions already done stay done; the user learns the rest did not happen.
    log.warn('[chat] delete failed', e);
    if (vm.isShown) showSnackBar(nav, tr.failedTryAgain, { durationMs: kSnackMs });
  }
}

async function perform(host: MenuHost, event: MatrixEvent, mine: boolean, pinned: boolean, result: MessageMenuResult): Promise<void> {
  const { vm, nav } = host;
  if (result.reaction !== undefined) {
    await toggleReaction(event, vm.room, result.reaction);
    return;
  }
  switch (result.action) {
    case MsgAction.reply:
      vm.composer.startReply(event);
      return;
    case MsgAction.copy:
      try {
        await clipboard().writeText(cleanBody(event));
        if (vm.isShown) showSnackBar(nav, tr.copied, { durationMs: kSnackMs });
      } catch (e) {
        log.warn('[chat] copy failed', e);
        if (vm.isShown) showSnackBar(nav, tr.failedTryAgain, { durationMs: kSnackMs });
      }
      return;
    case MsgAction.forward: {
      const target = await pickForwardTarget(nav, vm.room.client);
      if (target === undefined) return;
      try {
        // The sdk's typed send wants a known event type; this is the pressed event's own.
        await sendSaved(target, event.getType(), forwardContent(event));
        if (vm.isShown) showSnackBar(nav, isolatedText(tr.forwardedTo(roomName(target)), [roomName(target)]), { durationMs: kSnackMs });
      } catch (e) {
        log.warn('[chat] forward failed', e);
        if (vm.isShown) showSnackBar(nav, tr.failedTryAgain, { durationMs: kSnackMs });
      }
      return;
    }
    case MsgAction.edit:
      vm.composer.startEdit(event, event);
      return;
    case MsgAction.pin:
      await vm.pins.toggle(event);
      return;
    case MsgAction.select:
      if (!vm.snapshot.selIds.has(event.getId() ?? '')) vm.selection.toggle(event);
      return;
    case MsgAction.delete:
      await deleteFromMenu(host, event, mine);
      return;
    case MsgAction.report: {
      const { reportMessage } = await import('../safety/report_actions.tsx');
      if (vm.isShown) await reportMessage(nav, event);
      return;
    }
    case MsgAction.aiReply: {
      const text = await suggestReply(aiContext(host), host.aiClient, vm.snapshot.timeline, event);
      if (text === undefined || !vm.isShown) return;
      vm.composer.startReply(event);
      vm.composer.suggest(text);
      return;
    }
    case MsgAction.aiSummary:
      await summarizeChat(aiContext(host), host.aiClient, vm.snapshot.timeline, event);
      return;
  }
}

function aiContext(host: MenuHost): AiContext {
  return { nav: host.nav, isShown: () => host.vm.isShown };
}

/** A long press or right click on a message: the menu, then what was chosen, while the screen is shown. */
export async function openMenu(host: MenuHost, event: MatrixEvent, mine: boolean): Promise<void> {
  const { vm, nav } = host;
  const inputs = menuInputs(vm.room, event, mine, host.canPost, vm.snapshot.timeline !== null);
  const preview =
    event.getType() === 'm.sticker' && !event.isRedacted() ? (
      <StickerView event={event} room={vm.room} mine={mine} pack={vm.snapshot.pack} timeline={null} />
    ) : (
      <BubbleEntry event={event} room={vm.room} mine={mine} showName={false} tail timeline={null} album={[]} />
    );
  const result = await showMessageMenu(nav, { ...inputs, event, preview, omit: host.omit });
  if (result === undefined || !vm.isShown) return;
  await perform(host, event, mine, inputs.pinned, result);
}

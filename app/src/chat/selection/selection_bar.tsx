/*
 * Shows the header bar of selection mode and carries out its copy, forward and delete actions on
 * the marked messages. Each action takes the list of messages first, then waits for the clipboard,
 * a sheet or the server, and ends the selection only if the screen is still shown afterwards. A
 * failed copy, forward or hide is logged, reported in a snack bar while the screen is shown, and
 * leaves the selection in place for another try.
 */
import CopyIcon from 'lucide-react/icons/copy';
import ForwardIcon from 'lucide-react/icons/forward';
import Trash2Icon from 'lucide-react/icons/trash-2';
import XIcon from 'lucide-react/icons/x';
import type { MatrixEvent } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { roomName, userName } from '../../format.ts';
import { tr } from '../../l10n/tr.ts';
import { log } from '../../log.ts';
import { clipboard } from '../../platform/clipboard.ts';
import type { Navigator } from '../../toolkit/navigator.ts';
import { showSnackBar } from '../../toolkit/overlay.tsx';
import type { ChatScreenState } from '../chat_screen_state.ts';
import { showDeleteSheet } from '../delete_sheet.tsx';
import { forwardContent } from '../forward.ts';
import { pickForwardTarget } from '../forward_sheet.tsx';
import { hideAllForMe } from '../timeline/hidden_events.ts';
import { DeleteChoice, isTextual } from '../message_actions.ts';
import css from './selection_bar.module.css';
import { cleanBody, snippetOf } from '../snippet_of.ts';
import { isUnsent, withdrawUnsent } from '../sending/withdraw_unsent.ts';
import { isolatedText } from '../../widgets/isolated_text.tsx';
import { sendSaved } from '../sending/local_echo.ts';

const kSnackMs = 4_000;

/** The lines a copy of the selection puts on the clipboard: named once two or more messages are copied. */
export function selectionText(msgs: readonly MatrixEvent[], nameOf: (e: MatrixEvent) => string): string {
  const withNames = msgs.length >= 2;
  return msgs
    .map((e) => {
      // Textual messages are copied with their whole cleaned body; others, such as a location, are
      // represented by their snippet.
      const text = isTextual(e) ? cleanBody(e) : snippetOf(e);
      return withNames ? `${nameOf(e)}: ${text}` : text;
    })
    .join('\n');
}

/**
 * Falls back to the bare user id when the room has no member entry for the sender.
 */
function senderName(vm: ChatScreenState, e: MatrixEvent): string {
  const id = e.getSender() ?? '';
  const member = vm.room.getMember(id);
  return member ? userName(member) : id;
}

async function copySelected(vm: ChatScreenState, nav: Navigator): Promise<void> {
  const msgs = vm.selection.selected().filter((e) => !e.isRedacted());
  try {
    await clipboard().writeText(selectionText(msgs, (e) => senderName(vm, e)));
  } catch (e) {
    log.warn('[chat] copy failed', e);
    if (vm.isShown) showSnackBar(nav, tr.failedTryAgain, { durationMs: kSnackMs });
    return;
  }
  // The screen may have closed during the write; then there is neither a selection to end nor a
  // place for the notice.
  if (!vm.isShown) return;
  vm.selection.clear();
  showSnackBar(nav, tr.copied, { durationMs: kSnackMs });
}

async function forwardSelected(vm: ChatScreenState, nav: Navigator): Promise<void> {
  // Taken before the sheet opens, so a change to the selection while a target is being picked does
  // not alter what is forwarded.
  const msgs = vm.selection.selected().filter((e) => !e.isRedacted());
  if (msgs.length === 0) return;
  const target = await pickForwardTarget(nav, vm.room.client);
  // Leaving the sheet without a target keeps the selection as it is.
  if (target === undefined) return;
  try {
    // One after another, oldest first, so they arrive in order.
    for (const e of msgs) await sendSaved(target, e.getType(), forwardContent(e));
  } catch (e) {
    // What was sent stays sent; the selection stays for another try.
    log.warn('[chat] forward failed', e);
    if (vm.isShown) showSnackBar(nav, tr.failedTryAgain, { durationMs: kSnackMs });
    return;
  }
  if (!vm.isShown) return;
  vm.selection.clear();
  const to = roomName(target);
  showSnackBar(nav, isolatedText(tr.forwardedTo(to), [to]), { durationMs: kSnackMs });
}

/**
 * The power level needed to redact other people's messages. A missing event, a missing key or a
 * value that is not a number gives 50, the Matrix default.
 */
function redactLevel(vm: ChatScreenState): number {
  const level: unknown = vm.room.currentState.getStateEvents('m.room.power_levels', '')?.getContent()['redact'];
  return typeof level === 'number' ? level : 50;
}

/**
 * Asks how to delete, withdraws the messages that are still unsent whatever the answer was, then
 * either redacts the sent ones for everyone or hides them for this user only.
 */
async function deleteSelected(vm: ChatScreenState, nav: Navigator, direct: boolean): Promise<void> {
  const msgs = vm.selection.selected();
  if (msgs.length === 0) return;
  const me = vm.room.client.getUserId() ?? '';
  // Outside direct chats a joined member with level 50 in a room that sets no redact level passes
  // (50 >= 50), while one with level 0 may only redact their own messages.
  const mayRedactOthers = !direct && vm.room.getMyMembership() === 'join' && (vm.room.getMember(me)?.powerLevel ?? 0) >= redactLevel(vm);
  // A single message that is already redacted, or that belongs to someone else without the needed
  // level, takes the choice away for the whole selection.
  const forEveryone = msgs.every((e) => !e.isRedacted() && (e.getSender() === me || mayRedactOthers));
  const choice = await showDeleteSheet(nav, forEveryone);
  if (choice === undefined) return;
  // A message still on its way has no server id to delete or hide: it is stopped instead.
  for (const e of msgs.filter(isUnsent)) await withdrawUnsent(vm.room.client, vm.room, e);
  const sent = msgs.filter((e) => !isUnsent(e));
  if (choice === DeleteChoice.forEveryone) {
    for (const e of sent) {
      const id = e.getId();
      if (id === undefined) continue;
      // A failed redaction is skipped; the others still go.
      await vm.room.client.redactEvent(vm.roomId, id).catch((err: unknown) => log.warn('[chat] redaction failed', err));
    }
  } else {
    const ids = sent.map((e) => e.getId()).filter((id): id is string => id !== undefined);
    try {
      // An empty list, as when each marked message was unsent, makes no request. The rows go only
      // once the hiding has been stored, so a failure leaves them visible.
      if (ids.length > 0) await hideAllForMe(vm.room, ids);
      vm.rows.hideNow(ids);
    } catch (e) {
      log.warn('[chat] hiding failed', e);
      if (vm.isShown) showSnackBar(nav, tr.failedTryAgain, { durationMs: kSnackMs });
      return;
    }
  }
  if (vm.isShown) vm.selection.clear();
}

/** The header's form in selection mode: close, the count, then copy, forward and delete. */
export function SelectBar(props: { readonly vm: ChatScreenState; readonly nav: Navigator; readonly direct: boolean }): ReactNode {
  const { vm, nav } = props;
  const sel = vm.snapshot.selected;
  // Copy and forward need at least one loaded message and no redacted one; delete stays available
  // either way. The count is taken from the marked ids instead, so it can be higher than the
  // number of messages in this list.
  const live = sel.length > 0 && sel.every((e) => !e.isRedacted());
  return (
    <div className={css.bar} data-selection-bar="">
      <button type="button" className={css.close} aria-label={tr.cancel} title={tr.cancel} onClick={() => vm.selection.clear()}>
        <XIcon size={22} aria-hidden="true" />
      </button>
      <span className={css.count}>{tr.selectedCount(vm.snapshot.selIds.size)}</span>
      {live && (
        <button type="button" className={css.action} aria-label={tr.copy} title={tr.copy} onClick={() => void copySelected(vm, nav)}>
          <CopyIcon size={20} aria-hidden="true" />
        </button>
      )}
      {live && (
        <button type="button" className={css.action} aria-label={tr.forward} title={tr.forward} onClick={() => void forwardSelected(vm, nav)}>
          <ForwardIcon size={20} aria-hidden="true" />
        </button>
      )}
      <button type="button" className={css.action} aria-label={tr.delete} title={tr.delete} onClick={() => void deleteSelected(vm, nav, props.direct)}>
        <Trash2Icon size={20} aria-hidden="true" />
      </button>
    </div>
  );
}

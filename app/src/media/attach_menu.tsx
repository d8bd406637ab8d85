import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { log } from '../log.ts';
import { tr } from '../l10n/tr.ts';
import { mediaPicker } from '../platform/media_picker.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { AttachChoice } from './attach_choice.ts';
import { showAttachSheet } from './attach_sheet.tsx';
import { pickMediaDrafts } from './media_draft.ts';
import { sendPickedFiles } from './send_media.ts';
import { UploadLimits } from './upload_limits.ts';

// The attach button's actions open sheets and pickers of their own: they live with the views.

/** What the attach actions need of the conversation screen. */
export type AttachHost = {
  readonly nav: Navigator;
  readonly room: Room;
  readonly isShown: boolean;
  /** The keyboard closes. */
  unfocus(): void;
  readonly replyTo: MatrixEvent | null;
  /** The reply target is taken and cleared on screen. */
  takeReply(): MatrixEvent | null;
  clearReply(): void;
  setSendingFiles(on: boolean): void;
  snack(text: string, ms: number): void;
  toast(text: string): void;
};

/** The composer's attach button: the sheet, then what was chosen. */
export async function _attachMenu(host: AttachHost): Promise<void> {
  host.unfocus();
  const choice = await showAttachSheet(host.nav);
  if (choice === undefined || !host.isShown) return;
  switch (choice) {
    case AttachChoice.gallery:
      return _pickMedia(host);
    case AttachChoice.camera:
      return _pickMedia(host, { camera: true });
    case AttachChoice.file:
      return _sendFile(host);
    case AttachChoice.location:
      return _sendLocation(host);
    case AttachChoice.contact:
      return import('./contact_picker.tsx').then((m) => m.openContactPicker(host.nav, host.room));
  }
}

/** Picks photos and videos and opens the composer with them. */
export async function _pickMedia(host: AttachHost, options: { readonly camera?: boolean } = {}): Promise<void> {
  void UploadLimits.instance.refreshServerLimit(host.room.client);
  const skips: string[] = [];
  const drafts = await pickMediaDrafts({ camera: options.camera ?? false, onSkip: (line) => skips.push(line) });
  if (skips.length > 0 && host.isShown) host.toast(skips.join('\n'));
  if (drafts.length === 0 || !host.isShown) return;
  const replyTo = host.replyTo;
  const { openMediaComposer } = await import('./media_composer.tsx');
  await openMediaComposer(host.nav, host.room, drafts, replyTo, () => {
    if (replyTo !== null && host.isShown) host.clearReply();
  });
}

/** Picks files and sends them one after another, with a thin progress bar meanwhile. */
export async function _sendFile(host: AttachHost): Promise<void> {
  const files = await mediaPicker().pickFiles();
  if (files.length === 0) return;
  host.setSendingFiles(true);
  try {
    await sendPickedFiles({ room: host.room, takeReply: () => host.takeReply(), snack: (t, ms) => host.snack(t, ms), get isShown() { return host.isShown; } }, files);
  } finally {
    if (host.isShown) host.setSendingFiles(false);
  }
}

/** The location picker, then the chosen place as a location message. */
export async function _sendLocation(host: AttachHost): Promise<void> {
  const { openLocationPicker } = await import('../location/open_location_picker.ts');
  const place = await openLocationPicker(host.nav);
  if (place === null) return;
  const { sendPickedPlace } = await import('../location/location_message.ts');
  try {
    await sendPickedPlace(host.room, place);
  } catch (e) {
    log.warn('[location] send failed', e);
    if (host.isShown) host.snack(tr.messageNotSent, 3_000);
  }
}

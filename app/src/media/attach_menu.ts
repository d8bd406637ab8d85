import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { mediaPicker } from '../platform/media_picker.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { AttachChoice } from './attach_choice.ts';
import { showAttachSheet } from './attach_sheet.tsx';
import { openLocationPicker } from './attach_least.ts';
import { pickMediaDrafts } from './media_draft.ts';
import { sendPickedFiles } from './send_media.ts';
import { UploadLimits } from './upload_limits.ts';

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
      return openLocationPicker(host.nav, host.room);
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

import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { tr } from '../l10n/tr.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';
import { sendChatReport, sendMessageReport, sendUserReport } from './report.ts';
import { pickReportReason } from './report_reason_sheet.tsx';

function outcome(navigator: Navigator, ok: boolean): void {
  showSnackBar(navigator, ok ? tr.reportUserSent : tr.somethingWentWrong, { durationMs: 4000 });
}

/** Reports a room to the home server's moderators for a reason the user picks. */
export async function reportChat(navigator: Navigator, room: Room): Promise<void> {
  const reason = await pickReportReason(navigator, tr.reportChat);
  if (reason === null) return;
  outcome(navigator, await sendChatReport(room, reason));
}

/** Reports a user for a reason the user picks; see `sendUserReport` for a server that refuses user reports. */
export async function reportUser(navigator: Navigator, userId: string, room: Room): Promise<void> {
  const reason = await pickReportReason(navigator, tr.reportUser);
  if (reason === null) return;
  outcome(navigator, await sendUserReport(userId, room, reason));
}

/** Reports one message of a room for a reason the user picks. */
export async function reportMessage(navigator: Navigator, event: MatrixEvent): Promise<void> {
  const reason = await pickReportReason(navigator, tr.reportMessage);
  if (reason === null) return;
  outcome(navigator, await sendMessageReport(event, reason));
}

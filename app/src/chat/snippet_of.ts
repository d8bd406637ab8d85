import { EventType, type MatrixEvent } from 'matrix-js-sdk';
import { shownFileName } from '../file_name_text.ts';
import { unpill } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import { isJsonMap } from '../platform/json_map.ts';
import { shopLineText } from '../shop/shop_line.ts';
import { fmtDur } from './bubbles/fmt_dur.ts';
import { isVoiceMessage, voiceDuration } from './bubbles/voice_message.ts';

// A reply carries the quoted message as leading "> " lines and one empty line.
function withoutReplyFallback(body: string): string {
  if (!body.startsWith('>')) return body;
  const lines = body.split('\n');
  let i = 0;
  while (i < lines.length && (lines[i] as string).startsWith('>')) i++;
  if (lines[i] === '') i++;
  return lines.slice(i).join('\n');
}

/**
 * The plain text of a message: a shop line in the reader's language, else the body with edits
 * shown, without a reply quote and with mention pills turned back into plain names.
 */
export function cleanBody(event: MatrixEvent): string {
  const content = event.getContent();
  const line = shopLineText(content);
  if (line !== null) return line;
  const newContent = content['m.new_content'];
  const source = isJsonMap(newContent) ? newContent : content;
  const body = typeof source.body === 'string' ? source.body : '';
  const relates = content['m.relates_to'];
  const isReply = isJsonMap(relates) && isJsonMap(relates['m.in_reply_to']);
  return unpill(isReply ? withoutReplyFallback(body) : body);
}

/** The one-line preview of an event. */
export function snippetOf(event: MatrixEvent): string {
  if (event.isRedacted()) return tr.messageDeleted;
  if (event.getType() === EventType.Sticker) return tr.stickerSnippet;
  const content = event.getContent();
  const body = typeof content.body === 'string' ? content.body : '';
  switch (content.msgtype) {
    case 'm.image':
      return tr.photoSnippet;
    case 'm.video':
      return tr.videoSnippet;
    case 'm.audio':
      return isVoiceMessage(event) ? `${tr.voiceSnippet} ${fmtDur(voiceDuration(event))}` : `🎵 ${shownFileName(body)}`;
    case 'm.file':
      return `📎 ${shownFileName(body)}`;
    case 'm.location':
      return tr.locationSnippet;
    default:
      return cleanBody(event).replace(/\r\n|\r|\n/g, ' ');
  }
}

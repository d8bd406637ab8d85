import type { RoomMember } from 'matrix-js-sdk';
import { userName } from '../../format.ts';
import { roomKind, RoomKind } from '../../room_kind.ts';
import type { TextController } from '../../toolkit/text_controller.ts';
import type { ConversationHost } from '../conversation_host.ts';
import { mentionFragment } from './mention_fragment.ts';
import { mentionQueryOf } from './mention_query.ts';

const kMentionHits = 6;

/** The mention being typed, the members it matches, and the pills put in the composer with the fragments they stand for. */
export class ChatMentions {
  private readonly _host: ConversationHost;
  private readonly _text: TextController;
  _mentionQ: string | null = null;
  /** Mention pill text to the mention fragment that is sent. */
  readonly _mentions = new Map<string, string>();

  constructor(host: ConversationHost, text: TextController) {
    this._host = host;
    this._text = text;
  }

  /** The mention being typed before a collapsed cursor; only groups have one. */
  query(): string | null {
    if (roomKind(this._host.room) !== RoomKind.group) return null;
    const { text, selectionStart: start, selectionEnd: end } = this._text;
    if (start < 0 || end < 0 || start !== end) return null;
    return mentionQueryOf(text.slice(0, Math.min(start, text.length)));
  }

  /** Follows the composer: the mention list opens, changes and closes with the query. */
  changed(): void {
    const q = this.query();
    if (q === this._mentionQ) return;
    this._mentionQ = q;
    this._host.changed();
  }

  /** Up to six joined members, the user left out, whose name or user id holds the query. */
  hits(): RoomMember[] {
    const q = (this._mentionQ ?? '').toLowerCase();
    const room = this._host.room;
    const me = room.client.getUserId();
    const out: RoomMember[] = [];
    for (const member of room.getJoinedMembers()) {
      if (member.userId === me) continue;
      if (q !== '' && !userName(member).toLowerCase().includes(q) && !member.userId.toLowerCase().includes(q)) continue;
      out.push(member);
      if (out.length === kMentionHits) break;
    }
    return out;
  }

  /** Puts the pill of `user` in place of the "@" part before the cursor, and remembers the fragment it stands for. */
  pick(user: RoomMember): void {
    const ctrl = this._text;
    const text = ctrl.text;
    const cursor = Math.min(Math.max(ctrl.selectionStart, 0), text.length);
    const at = text.lastIndexOf('@', cursor - 1);
    if (cursor === 0 || at < 0) return;
    const pill = `@${userName(user)}`;
    this._mentions.set(pill, mentionFragment(user.rawDisplayName, user.userId));
    const inserted = `${pill} `;
    ctrl.setValue(text.slice(0, at) + inserted + text.slice(cursor), at + inserted.length);
    ctrl.focus();
    // The list's row took the tap: the field gets the focus back once more after the frame, so the keyboard stays.
    void this._host.nextFrame().then(() => {
      if (this._host.isShown()) ctrl.focus();
    });
  }

  /** The composer's text with every mention pill that differs from its fragment replaced by the fragment. */
  withMentions(text: string): string {
    let out = text;
    for (const [pill, fragment] of this._mentions) if (pill !== fragment) out = out.split(pill).join(fragment);
    return out;
  }
}

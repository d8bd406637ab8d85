/*
 * Renders sentences that contain a member's name with a bidi override character and checks that
 * the name cannot disturb the order of the words after it. The table cases switch the app
 * language, build the sentence, draw it on one line in a browser, then compare its exact text and
 * the measured positions of two later words. Measuring is needed because an override changes where
 * glyphs are drawn, not the order of characters in `textContent`. The last two cases go through
 * the block confirmation and the reply bar. The language is shared by the whole module, so it is
 * put back to English after each case.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ComposerContextBar } from './chat/composer/composer_context_bar.tsx';
import { typingLabel } from './chat/chat_status.ts';
import { lookupAppLocalizations } from './l10n/gen/app_localizations.ts';
import { setTr } from './l10n/tr.ts';
import { loadUiLanguage } from './l10n/ui_language_loader.ts';
import { joinedLine } from './chat_list/joined_line.tsx';
import { previewLine } from './chat_rows/row_rules.ts';
import { RoomKind } from './room_kind.ts';
import { blockUser } from './safety/block_user_action.tsx';
import { senderPrefix } from './screens/search_text.ts';
import { renderPhoneStage } from './testing/phone_stage.tsx';
import { offlineSdk, testRoom } from './testing/test_room.ts';
import { Navigator, PageRoute } from './toolkit/navigator.ts';

const RLO = '\u202E';
const LRO = '\u202D';

/**
 * A group of the user and one other member named `name`, who is typing. A member's name reaches the
 * sentences without its overrides (the sdk drops them); what is left is set in an isolate all the same.
 */
function groupWith(name: string) {
  const sdk = offlineSdk('@me:test');
  const members = ['@me:test', '@eve:test', '@zed:test'];
  const room = testRoom(
    members.map((id) => ({ type: 'm.room.member', stateKey: id, sender: id, content: { membership: 'join', displayname: id === '@eve:test' ? name : id.slice(1, 4) } })),
    { sdk },
  );
  room.currentState.setTypingEvent(new MatrixEvent({ type: 'm.typing', content: { user_ids: ['@eve:test'] } }));
  return room;
}

function message(room: ReturnType<typeof groupWith>, body: string): MatrixEvent {
  return new MatrixEvent({ type: 'm.room.message', content: { msgtype: 'm.text', body }, event_id: '$e', room_id: room.roomId, sender: '@eve:test', origin_server_ts: 1 });
}

/** Where a word is drawn: the box of its first occurrence in `root`'s text. */
function boxOf(root: HTMLElement, word: string): DOMRect {
  // Only text nodes are visited, so a word split between two elements is not found and ends in the
  // error below.
  const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n !== null; n = walk.nextNode()) {
    const text = n as Text;
    const at = text.data.indexOf(word);
    if (at < 0) continue;
    const range = document.createRange();
    range.setStart(text, at);
    range.setEnd(text, at + word.length);
    return range.getBoundingClientRect();
  }
  throw new Error(`"${word}" is not in the text`);
}

/** Two words after the name, in reading order: the second is drawn after the first in the line's direction. */
function expectInReadingOrder(root: HTMLElement, first: string, second: string): void {
  // Only horizontal edges are compared, so both words must stand on the same line. The one pixel
  // of slack absorbs fractional layout: left to right, with the first word ending at 120, the
  // second must start beyond 119.
  const a = boxOf(root, first);
  const b = boxOf(root, second);
  if (getComputedStyle(root).direction === 'rtl') expect(b.right).toBeLessThan(a.left + 1);
  else expect(b.left).toBeGreaterThan(a.right - 1);
}

async function drawn(node: ReactNode, dir: 'ltr' | 'rtl'): Promise<HTMLElement> {
  const view = await render(
    <p dir={dir} data-line="" style={{ inlineSize: 700, whiteSpace: 'nowrap' }}>
      {node}
    </p>,
  );
  return view.container.querySelector('[data-line]') as HTMLElement;
}

beforeAll(() => loadUiLanguage('fa'));
afterEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));

describe('a name with a direction override inside a sentence', () => {
  // Each row holds a label, the language, the name, a builder and the two words to measure. The
  // builder is a function because the sentence must be made after the row's language is set.
  // Expected texts differ on purpose: names read from a room have lost the override, while those
  // passed in directly still carry it inside the sentence.
  it.each<[string, 'en' | 'fa', string, () => { node: ReactNode; text: string }, [string, string]]>([
    ['typing line', 'en', `${RLO}Eve`, () => ({ node: typingLabel(groupWith(`${RLO}Eve`)), text: `\u2068Eve\u2069 is typing…` }), ['is', 'typing']],
    ['typing line, right to left', 'fa', `${LRO}Eve`, () => ({ node: typingLabel(groupWith(`${LRO}Eve`)), text: `\u2068Eve\u2069 در حال نوشتن است…` }), ['حال', 'نوشتن']],
    [
      'chat-list preview with its sender',
      'en',
      `${RLO}Eve`,
      () => ({ node: previewLine({ invite: false, kind: RoomKind.group, plain: 'see you soon', lastType: 'm.room.message', sender: `${RLO}Eve` }), text: `\u2068${RLO}Eve\u2069: see you soon` }),
      ['see', 'soon'],
    ],
    ['joined banner', 'en', `${RLO}Eve`, () => ({ node: joinedLine(`${RLO}Eve`), text: `${RLO}Eve joined VETU` }), ['joined', 'VETU']],
    [
      'search hit with its sender',
      'en',
      `${RLO}Eve`,
      () => {
        const room = groupWith(`${RLO}Eve`);
        return { node: `${senderPrefix(message(room, 'see you soon'), room, '@me:test')}see you soon`, text: `\u2068Eve\u2069: see you soon` };
      },
      ['see', 'soon'],
    ],
  ])('%s (%s): the words after it stay in reading order', async (_kind, lang, _name, build, [first, second]) => {
    setTr(lookupAppLocalizations({ languageCode: lang }));
    const { node, text } = build();
    const line = await drawn(node, lang === 'fa' ? 'rtl' : 'ltr');
    expect(line.textContent).toBe(text);
    expectInReadingOrder(line, first, second);
  });

  it('the block confirmation: the words after the id stay in reading order', async () => {
    const nav = new Navigator(new PageRoute({ name: 'chat', builder: () => <p>chat</p> }));
    await renderPhoneStage(nav);
    // Not awaited yet: the promise settles only once the dialog is answered, which happens at the
    // `pop` below.
    const answer = blockUser(nav, `@${RLO}eve:test`);
    await expect.poll(() => document.querySelector('[role="alertdialog"] p')).not.toBeNull();
    const body = document.querySelector('[role="alertdialog"] p') as HTMLElement;
    expect(body.textContent).toBe(`Block ${RLO}eve? They won't be able to message or call you, and you won't see their messages.`);
    expectInReadingOrder(body, 'They', 'able');
    // Closes the dialog with `false`, which `blockUser` must hand back as its answer.
    nav.pop(false);
    await expect(answer).resolves.toBe(false);
  });

  it('the reply bar sets the name in its own isolate, its text unchanged', async () => {
    const room = groupWith(`${RLO}Eve`);
    const view = await render(<ComposerContextBar event={message(room, 'see you soon')} room={room} editing={false} onClose={() => {}} />);
    const bar = view.container.querySelector('[data-context-bar]') as HTMLElement;
    expect(bar.textContent).toContain('Reply to Eve');
    // Exactly one `bdi`, holding the name alone: a wider isolate would take in the words around
    // it.
    expect([...bar.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(['Eve']);
  });
});

/*
 * Opens the forward sheet in a real browser and measures where a row draws its avatar, name and
 * send mark. Each case pairs a page direction with a name that begins in a script of the other
 * direction.
 */
import { describe, expect, it } from 'vitest';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { offlineSdk, testRoom } from '../testing/test_room.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import type { TextDirection } from '../toolkit/text_direction.ts';
import { pickForwardTarget } from './forward_sheet.tsx';

const me = '@me:test';

describe('the forward sheet', () => {
  it.each<[TextDirection, string]>([
    ['ltr', 'سارا Bob'],
    ['rtl', 'Sara سارا'],
  ])('in a %s page a chat name written the other way starts beside its avatar', async (direction, name) => {
    const sdk = offlineSdk(me);
    const room = testRoom(
      [
        { type: 'm.room.name', content: { name } },
        { type: 'm.room.member', stateKey: me, content: { membership: 'join' } },
      ],
      { sdk, roomId: '!f:test' },
    );
    // Lets the room work out its name from the state events before the sheet reads it.
    room.recalculate();
    const nav = new Navigator(new PageRoute({ name: 'chat', builder: () => <div /> }));
    await renderPhoneStage(nav, { registry: new ServiceRegistry(), direction, width: 390, height: 760 });
    // Not awaited yet: the promise settles when the sheet closes, which happens at the end of the
    // case.
    const picked = pickForwardTarget(nav, sdk);
    const row = () => document.querySelector<HTMLElement>('[data-forward-sheet] [role="listitem"]');
    await expect.poll(row).not.toBeNull();
    const sheet = document.querySelector('[data-forward-sheet]') as HTMLElement;
    // Positions read during the opening animation would not be the final ones.
    await Promise.all(sheet.getAnimations({ subtree: true }).map((a) => a.finished));
    const item = row() as HTMLElement;
    const avatar = item.querySelector('[data-avatar]')?.getBoundingClientRect();
    const title = [...item.querySelectorAll('span')].find((s) => s.textContent === name);
    if (!avatar || !title) throw new Error('no avatar or name');
    // A range measures the drawn letters. The span's box may be wider than its text and would hide
    // a name aligned to the far side.
    const text = document.createRange();
    text.selectNodeContents(title);
    const drawn = text.getBoundingClientRect();
    // Measured from the avatar towards the name: in a left to right page an avatar ending at 60
    // and text starting at 70 give 10.
    const gap = direction === 'ltr' ? drawn.left - avatar.right : avatar.left - drawn.right;
    expect(gap).toBeGreaterThan(0);
    expect(gap).toBeLessThan(20);
    // and the send mark at the row's end
    const send = item.querySelector('svg:last-of-type')?.getBoundingClientRect();
    const box = item.getBoundingClientRect();
    if (!send) throw new Error('no send mark');
    expect(direction === 'ltr' ? box.right - send.right : send.left - box.left).toBeLessThan(8);
    // Closing without a result counts as a dismissal, hence undefined.
    nav.pop();
    expect(await picked).toBeUndefined();
  });
});

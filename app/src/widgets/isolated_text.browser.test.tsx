/*
 * Checks in a real browser that a direction override inside a name or typed id stays confined when
 * the text is displayed. The first group renders `isolatedText` directly and compares the `bdi`
 * elements it makes. The other two go through a `Navigator` on a phone stage, one to a failure
 * snack and one to a confirmation dialog, and look there for the nested isolates.
 */
import { MatrixError } from 'matrix-js-sdk';
import { render } from 'vitest-browser-react';
import { describe, expect, it } from 'vitest';
import { showAdminConfirm } from '../admin/admin_confirm.tsx';
import { adminContextOf } from '../admin/admin_feedback.tsx';
import { runAdminAction } from '../admin/room_admin.ts';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { isolatedText } from './isolated_text.tsx';

/**
 * U+202E makes the characters after it draw right to left until it is closed or its isolate or
 * paragraph ends.
 */
const RLO = '\u202E';

describe('isolatedText', () => {
  // Each row gives text, parts and expected isolates. Longer parts are tried first, so at index 0
  // "Ann Lee" wins over "Ann" and the scan resumes at 7. An empty part is dropped, since it would
  // match at every position.
  it.each<[string, string, string[], string[]]>([
    ['a name at the start', 'Sara is now an admin', ['Sara'], ['Sara']],
    ['a typed id inside a server sentence, twice', `User @${RLO}eve:x not found; @${RLO}eve:x`, [`@${RLO}eve:x`], [`@${RLO}eve:x`, `@${RLO}eve:x`]],
    ['the longer of two overlapping parts', 'Ann Lee removed', ['Ann', 'Ann Lee'], ['Ann Lee']],
    ['nothing to isolate', 'Saved', ['Sara', ''], []],
  ])('%s', async (_name, text, parts, isolated) => {
    const view = await render(<p data-t="">{isolatedText(text, parts)}</p>);
    const p = view.container.querySelector('[data-t]') as HTMLElement;
    expect(p.textContent).toBe(text);
    expect([...p.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(isolated);
  });

  it("keeps an override in a typed id inside its isolate in the server's failure snack", async () => {
    const nav = new Navigator(new PageRoute({ name: 'members', builder: () => <p>members</p> }));
    await renderPhoneStage(nav);
    const typed = `@${RLO}evil:x`;
    const ok = await runAdminAction(
      adminContextOf(nav, () => true),
      () => Promise.reject(new MatrixError({ errcode: 'M_NOT_FOUND', error: `Profile ${typed} was not found on this server` }, 404)),
      { isolate: [typed] },
    );
    expect(ok).toBe(false);
    await expect.poll(() => document.querySelector('[data-snack-bar]')?.textContent).toBe(`Profile ${typed} was not found on this server`);
    const snack = document.querySelector('[data-snack-bar]') as HTMLElement;
    expect([...snack.querySelectorAll('bdi bdi')].map((b) => b.textContent)).toEqual([typed]);
    // the words after the id are drawn in reading order: "server" ends the line on the right
    const range = document.createRange();
    // The outer `bdi` holds "Profile ", the inner isolate and this last text node, where "was"
    // starts at 1 and "server" at 23.
    const tail = [...snack.querySelectorAll('bdi')][0]?.lastChild as Text;
    range.setStart(tail, tail.data.indexOf('server'));
    range.setEnd(tail, tail.data.length);
    const serverBox = range.getBoundingClientRect();
    range.setStart(tail, tail.data.indexOf('was'));
    range.setEnd(tail, tail.data.indexOf('was') + 3);
    // An override running on past the id would put "server" to the left of "was".
    expect(serverBox.left).toBeGreaterThan(range.getBoundingClientRect().left);
  });

  it('sets the name in a confirmation in its own isolate, in the title and the body', async () => {
    const nav = new Navigator(new PageRoute({ name: 'members', builder: () => <p>members</p> }));
    await renderPhoneStage(nav);
    const name = `${RLO}Mallory`;
    // Not awaited yet, because the answer settles only when the dialog is popped below.
    const answer = showAdminConfirm(nav, `Remove ${name}?`, `${name} will be removed from this group.`, 'Remove', [name]);
    await expect.poll(() => document.querySelector('[role="alertdialog"]')).not.toBeNull();
    const dialog = document.querySelector('[role="alertdialog"]') as HTMLElement;
    expect([...dialog.querySelectorAll('bdi bdi')].map((b) => b.textContent)).toEqual([name, name]);
    expect(dialog.querySelector('h2')?.textContent).toBe(`Remove ${name}?`);
    nav.pop(false);
    await expect(answer).resolves.toBe(false);
  });
});

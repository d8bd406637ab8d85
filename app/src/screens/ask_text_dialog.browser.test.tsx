/*
 * Drives the text dialog in a real browser page, from an empty field to an accepted answer. The
 * stage renders the navigator first, because askText opens its dialog on that navigator.
 */
import { userEvent } from 'vitest/browser';
import { describe, expect, it } from 'vitest';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { askText } from './ask_text_dialog.tsx';

describe('askText', () => {
  it('takes no empty answer: OK waits for text, the go key with blanks keeps the dialog, then the trimmed text comes back', async () => {
    const nav = new Navigator(new PageRoute({ name: 'new-chat', builder: () => <p>new chat</p> }));
    await renderPhoneStage(nav);
    // Starts as null because a cancelled dialog answers undefined, so null still means that
    // nothing has come back.
    let answer: string | undefined | null = null;
    const asked = askText(nav, 'Group name').then((a) => (answer = a));
    await expect.poll(() => document.querySelector('[data-ask-text-dialog] input')).not.toBeNull();
    const input = document.querySelector('[data-ask-text-dialog] input') as HTMLInputElement;
    const ok = [...document.querySelectorAll('[data-ask-text-dialog] button')].find((b) => b.textContent === 'OK') as HTMLButtonElement;
    expect(ok.disabled).toBe(true);
    await userEvent.type(input, '   ');
    expect(ok.disabled).toBe(true);
    // The browser submits no form whose default button is disabled, and the submit handler rejects
    // blank text as well.
    await userEvent.keyboard('{Enter}');
    expect(document.querySelector('[data-ask-text-dialog]')).not.toBeNull();
    expect(answer).toBeNull();
    // The field already holds three blanks, so trimming has blanks to remove on both sides of
    // Team.
    await userEvent.type(input, ' Team ');
    expect(ok.disabled).toBe(false);
    ok.click();
    await asked;
    expect(answer).toBe('Team');
  });
});

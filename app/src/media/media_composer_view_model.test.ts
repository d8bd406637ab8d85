/*
 * Drives `MediaComposerViewModel` without a screen. `composer` builds it from file names and
 * records closing, page moves and failure reports in a log, so a test can check their order as
 * well as the state. The cases cover captions while paging, removing, adding, a send that succeeds
 * or fails, and editing.
 */
import { describe, expect, it } from 'vitest';
import type { MediaComposerResult } from './media_composer_result.ts';
import { MediaComposerViewModel } from './media_composer_view_model.ts';
import { MediaDraft } from './media_draft.ts';

/**
 * The extension decides alone: `.mp4` makes a video, anything else a photo.
 */
const d = (name: string) => new MediaDraft(new Uint8Array(1), name, name.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg', name.endsWith('.mp4'));

function composer(names: string[], opts: { more?: MediaDraft[][]; send?: (r: MediaComposerResult) => Promise<void>; edit?: boolean } = {}) {
  const log: string[] = [];
  const vm = new MediaComposerViewModel({
    drafts: names.map(d),
    // Each call takes the next prepared pick; with none left the pick is empty.
    onMore: async () => opts.more?.shift() ?? [],
    onSend: opts.send ?? (async () => {}),
    close: () => {
      log.push('close');
      vm.leave();
    },
    edit: async () => opts.edit ?? false,
    showPage: (i) => log.push(`page ${i}`),
    failed: () => log.push('failed'),
  });
  vm.start();
  return { vm, log, names: () => vm.snapshot.items.map((x) => x.name) };
}

describe('media composer', () => {
  it('keeps each draft its own caption while paging', () => {
    const { vm } = composer(['a.jpg', 'b.jpg']);
    vm.setCaption('first');
    vm.go(1);
    expect(vm.snapshot.caption).toBe('');
    vm.setCaption('second');
    vm.go(0);
    expect(vm.snapshot.caption).toBe('first');
    expect(vm.snapshot.items.map((x) => x.caption)).toEqual(['first', 'second']);
  });

  // In the second row index 2 lies past the two drafts left, so min(2, 1) makes 1 current. A lone
  // draft is not taken out of the list; the composer just closes.
  it.each([
    ['the only draft closes the composer', ['a.jpg'], 0, ['a.jpg'], 0],
    ['the current last of three makes the new last current', ['a.jpg', 'b.jpg', 'c.jpg'], 2, ['a.jpg', 'b.jpg'], 1],
    ['the first of three keeps the index', ['a.jpg', 'b.jpg', 'c.jpg'], 0, ['b.jpg', 'c.jpg'], 0],
  ])('delete: %s', (_name, names, at, left, index) => {
    const { vm, log, names: now } = composer(names);
    vm.go(at);
    vm.remove();
    if (names.length === 1) expect(log).toContain('close');
    else {
      expect(now()).toEqual(left);
      expect(vm.snapshot.index).toBe(index);
    }
  });

  it('adding three to five makes the sixth current; an empty pick changes nothing', async () => {
    const { vm, log, names } = composer(['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'], { more: [[], [d('6.jpg'), d('7.mp4'), d('8.jpg')]] });
    await vm.more();
    expect(names()).toHaveLength(5);
    await vm.more();
    expect(names()).toHaveLength(8);
    // The new drafts start at the old length, 5, which is the sixth page.
    expect(vm.snapshot.index).toBe(5);
    expect(log.at(-1)).toBe('page 5');
  });

  it('sends once with the HD choice, then closes; a failed send closes and says so', async () => {
    const sent: MediaComposerResult[] = [];
    const { vm, log } = composer(['a.jpg', 'b.mp4'], { send: async (r) => void sent.push(r) });
    vm.toggleHd();
    // The first call sets `sending` before its first await, so the second returns at once.
    await Promise.all([vm.send(), vm.send()]);
    expect(sent.map((r) => [r.hd, r.items.length])).toEqual([[true, 2]]);
    expect(log).toEqual(['close']);

    const failing = composer(['a.jpg'], {
      send: async () => {
        throw new Error('prepare failed');
      },
    });
    await failing.vm.send();
    // The order matters: the page is closed before the failure is reported.
    expect(failing.log).toEqual(['close', 'failed']);
  });

  it('edits photos only, redrawing when the editor changed them', async () => {
    const { vm } = composer(['a.mp4', 'b.jpg'], { edit: true });
    // The stub would answer true, but for a video the model returns before asking it.
    await vm.edit();
    expect(vm.snapshot.edits).toBe(0);
    vm.go(1);
    await vm.edit();
    expect(vm.snapshot.edits).toBe(1);
  });
});

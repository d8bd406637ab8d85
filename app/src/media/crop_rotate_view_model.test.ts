/*
 * Drives the crop view model without a screen: ratios, turns, drags and the three ways out, which
 * are Done, Reset and Cancel. Each test gets a fresh model with its draft and a list of the values
 * it closed with, so it can check both what was stored and how the screen was told to close.
 */
import { describe, expect, it } from 'vitest';
import { kWholeCrop } from './crop_math.ts';
import { CropRotateViewModel } from './crop_rotate_view_model.ts';
import { MediaDraft } from './media_draft.ts';

/**
 * The draft's single byte is no image; decode is replaced and simply answers the given size.
 */
async function editor(width = 4000, height = 3000) {
  const draft = new MediaDraft(new Uint8Array(1), 'p.jpg', 'image/jpeg', false);
  const closed: (true | undefined)[] = [];
  const vm = new CropRotateViewModel({ draft, decode: async () => ({ width, height }), close: (c) => void closed.push(c) });
  vm.start();
  // The size arrives asynchronously after start, and the tests wait for it before touching the
  // crop.
  await expect.poll(() => vm.snapshot.size).not.toBeNull();
  return { vm, draft, closed };
}

describe('crop and rotate', () => {
  it('rotating with 4:3 re-centres the crop in the turned photo; four turns restore the start', async () => {
    const { vm } = await editor();
    vm.setRatio(4 / 3);
    expect(vm.snapshot.crop).toEqual(kWholeCrop);
    vm.rotate();
    // One turn goes counter-clockwise, from 0 to 3 quarter turns clockwise.
    expect(vm.snapshot.turns).toBe(3);
    expect(vm.rotated).toEqual({ width: 3000, height: 4000 });
    expect(vm.snapshot.crop.left).toBe(0);
    // On 3000 × 4000 the 4:3 crop is full width and 0.75 / (4 / 3) = 0.5625 high.
    expect(vm.snapshot.crop.bottom - vm.snapshot.crop.top).toBeCloseTo(0.5625, 10);
    vm.rotate();
    vm.rotate();
    vm.rotate();
    expect(vm.snapshot.turns).toBe(0);
    expect(vm.snapshot.crop).toEqual(kWholeCrop);
  });

  it('Done without touching stores no crop; 1:1 then Done stores a square', async () => {
    const { vm, draft, closed } = await editor();
    vm.done();
    expect([draft.turns, draft.crop, closed]).toEqual([0, null, [true]]);
    const again = await editor();
    again.vm.setRatio(1);
    again.vm.rotate();
    again.vm.done();
    expect(again.draft.turns).toBe(3);
    // After the turn the square spans the full 3000 of width, which is 0.75 of the height, leaving
    // 0.125 above and below.
    expect(again.draft.crop).toEqual({ left: 0, top: 0.125, right: 1, bottom: 0.875 });
  });

  it('a drag in pixels moves by shares of the shown size; Reset brings back Free; Cancel leaves the draft', async () => {
    const { vm, draft, closed } = await editor();
    // -100 of 400 and -75 of 300 are both a share of -0.25.
    vm.drag(3, -100, -75, { width: 400, height: 300 });
    expect(vm.snapshot.crop).toEqual({ left: 0, top: 0, right: 0.75, bottom: 0.75 });
    vm.setRatio(16 / 9);
    vm.reset();
    expect(vm.snapshot).toMatchObject({ ratio: null, turns: 0, crop: kWholeCrop });
    vm.drag(0, 40, 0, { width: 400, height: 300 });
    vm.cancel();
    // Cancel closes with undefined, and the drag before it never reaches the draft.
    expect([draft.turns, draft.crop, closed]).toEqual([0, null, [undefined]]);
  });
});

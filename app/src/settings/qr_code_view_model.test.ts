/*
 * Tests the theme choice, link copying and card saving of QrCodeViewModel without a page. Each
 * case builds a started model through setup, which replaces the copy, render, download and toast
 * functions with stubs, and then checks the recorded toasts, texts and file names or the snapshot.
 */
import { describe, expect, it } from 'vitest';
import { QrCodeViewModel, type QrCodeDeps } from './qr_code_view_model.ts';

function setup(over: Partial<QrCodeDeps> = {}) {
  const toasts: string[] = [];
  const saved: string[] = [];
  const vm = new QrCodeViewModel({
    link: 'https://vetu.app/app/#u/alice',
    local: 'alice',
    copy: async () => undefined,
    renderPng: async () => new Uint8Array([1, 2, 3]),
    download: async (_bytes, name) => (saved.push(name), true),
    toast: (t) => void toasts.push(t),
    ...over,
  });
  // Toasts from share and save depend on isShown, so the model is started before a test uses it.
  vm.start();
  return { vm, toasts, saved };
}

describe('QrCodeViewModel', () => {
  it('starts on theme 0 and reads "@" with the upper-cased local part', () => {
    const { vm } = setup();
    expect(vm.snapshot.theme).toBe(0);
    expect(vm.handle).toBe('@ALICE');
    vm.selectTheme(3);
    expect(vm.snapshot.theme).toBe(3);
    // There are five themes, 0 to 4, so 7 is ignored and the earlier choice of 3 stays.
    vm.selectTheme(7);
    expect(vm.snapshot.theme).toBe(3);
  });

  it('"Share Link" copies the link', async () => {
    const copied: string[] = [];
    const { vm, toasts } = setup({ copy: async (t) => void copied.push(t) });
    await vm.share();
    expect(copied).toEqual(['https://vetu.app/app/#u/alice']);
    expect(toasts).toEqual(['Link copied']);
  });

  it.each<[string, Partial<QrCodeDeps>, string]>([
    ['saved', {}, 'QR code saved'],
    ['no image', { renderPng: async () => null }, 'Something went wrong. Try again.'],
    ['the download refused', { download: async () => false }, 'Something went wrong. Try again.'],
    ['the download failing', { download: () => Promise.reject(new Error('disk')) }, 'Something went wrong. Try again.'],
  ])('"Save": %s', async (_name, over, toast) => {
    const { vm, toasts } = setup(over);
    await vm.save();
    expect(toasts).toEqual([toast]);
    expect(vm.snapshot.saving).toBe(false);
  });

  it('the file is named after the local part, kept out of folders', async () => {
    // Lower-casing gives al/ice, then the slash becomes an underscore.
    const { vm, saved } = setup({ local: 'Al/ice' } as Partial<QrCodeDeps>);
    await vm.save();
    expect(saved).toEqual(['vetu_qr_al_ice.png']);
  });

  it('no toast once the page is closed', async () => {
    const { vm, toasts } = setup();
    // save runs up to its first await before returning, so leave happens while the image is still
    // pending.
    const run = vm.save();
    vm.leave();
    await run;
    await vm.share();
    expect(toasts).toEqual([]);
  });
});

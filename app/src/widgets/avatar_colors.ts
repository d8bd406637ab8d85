import { Color } from '../theme/paint.ts';

const argb = Color.fromArgb32;
const kMod = 2 ** 29;

/** A string hash stable across runs: h = (h × 31 + code unit) mod 2^29, over UTF-16 code units. */
export function _hash(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (h * 31 + key.charCodeAt(i)) % kMod;
  return h;
}

// Built once: avatars call these on every row render.
const calmDark = [0xff2a2f3b, 0xff26322d, 0xff332f29, 0xff263241, 0xff3a2c29].map(argb);
const calmLight = [0xffe6e8f0, 0xffe2ece7, 0xffefece6, 0xffe3ecf5, 0xfff3e7e4].map(argb);

const gradients: readonly (readonly [Color, Color])[] = (
  [
    [0xffffb25b, 0xffff7a59],
    [0xff7b61ff, 0xff2f6bff],
    [0xff5bd4c0, 0xff12b886],
    [0xffff8fb1, 0xffff4d8d],
    [0xff7cc4ff, 0xff3d8bff],
    [0xffffd36e, 0xfff5a524],
    [0xffb9a3ff, 0xffff7ac6],
    [0xff6ee7b7, 0xff3b82f6],
  ] as const
).map(([a, b]) => [argb(a), argb(b)] as const);

function pick<T>(list: readonly T[], key: string): T {
  // The index is always in range; the fallback only satisfies the index check.
  return list[_hash(key) % list.length] ?? (list[0] as T);
}

/** The calm background of an avatar: stable for one key in one appearance. */
export function calmAvatarBg(key: string, dark: boolean): Color {
  return pick(dark ? calmDark : calmLight, key);
}

/** A pair of colours for backdrops (the call screen). */
export function gradientFor(key: string): readonly [Color, Color] {
  return pick(gradients, key);
}

/** The name colour of a sender: the second colour of `gradientFor`. */
export function colorFor(key: string): Color {
  return gradientFor(key)[1];
}

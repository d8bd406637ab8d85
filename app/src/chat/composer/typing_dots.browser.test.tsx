/*
 * Renders the typing dots in a real browser and compares their animated styles with a separately
 * written formula of the wave. It needs a browser because it reads running animations, layout and
 * computed styles.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Color } from '../../theme/paint.ts';
import { TypingDots } from './typing_dots.tsx';

// The wave of one dot at phase t: up over the first half of the cycle, down over the second.
const wave = (t: number) => (t < 0.5 ? 2 * t : 2 - 2 * t);
/**
 * The remainder keeps the sign of a negative number in JavaScript, hence the added 1 and the
 * second remainder. At value 0, dot 1 gets -0.18, which becomes 0.82, and its wave is 2 - 1.64 =
 * 0.36.
 */
const phase = (value: number, i: number) => (((value - 0.18 * i) % 1) + 1) % 1;

describe('TypingDots', () => {
  it('three dots of the given size and colour rise and fade one after another, 0.18 of the 1.1 s cycle apart', async () => {
    const screen = await render(<TypingDots color={Color.fromArgb32(0xff12b886)} size={6} />);
    const dots = [...(screen.container.querySelector('[data-typing-dots]')?.children ?? [])] as HTMLElement[];
    expect(dots).toHaveLength(3);
    const animations = dots.map((d) => {
      const [a] = d.getAnimations();
      if (!a) throw new Error('a dot without its animation');
      return a;
    });
    for (const a of animations) {
      const timing = a.effect?.getTiming();
      expect([timing?.duration, timing?.iterations]).toEqual([1100, Infinity]);
    }
    for (const d of dots) {
      expect([d.offsetWidth, d.offsetHeight]).toEqual([6, 6]);
      expect(getComputedStyle(d).backgroundColor).toBe('rgb(18, 184, 134)');
    }
    // Horizontal room of 1.2 px on each side of each dot.
    const [first, second] = dots.map((d) => d.getBoundingClientRect().left);
    // The gap between neighbours is two margins of 1.2 px, so 2.4 px once the dot's own 6 px are
    // taken off.
    expect((second ?? 0) - (first ?? 0) - 6).toBeCloseTo(2.4, 1);

    for (const value of [0, 0.1, 0.25, 0.5, 0.62, 0.9]) {
      for (const a of animations) {
        // Paused first, so the time set next stays put while the styles are read.
        a.pause();
        a.currentTime = value * 1100;
      }
      dots.forEach((d, i) => {
        const w = wave(phase(value, i));
        const style = getComputedStyle(d);
        // With the wave at 0.36 the opacity is 0.45 + 0.55 * 0.36 = 0.648 and the vertical shift
        // is -0.792 px.
        expect(Number(style.opacity)).toBeCloseTo(0.45 + 0.55 * w, 3);
        expect(new DOMMatrix(style.transform).f).toBeCloseTo(-2.2 * w, 3);
      });
    }
    screen.unmount();
    // Endless animations do not finish by themselves, so idle shows that unmounting cancelled
    // them.
    expect(animations.map((a) => a.playState)).toEqual(['idle', 'idle', 'idle']);
  });
});

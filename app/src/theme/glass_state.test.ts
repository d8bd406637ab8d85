/*
 * Checks how the shared solid notifier combines its route and scroll inputs, and when scrolling
 * counts as over. That state is module-wide, so both inputs go back to false after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { glassListen, markVerticalScroll, routeAnimating, scrollActive } from './glass_state.ts';

afterEach(() => {
  vi.useRealTimers();
  routeAnimating.value = false;
  scrollActive.value = false;
});

describe('the solid rule', () => {
  it('is solid while a route animates or a list scrolls', () => {
    const solid = glassListen();
    expect(glassListen()).toBe(solid);
    expect(solid.value).toBe(false);
    scrollActive.value = true;
    expect(solid.value).toBe(true);
    routeAnimating.value = true;
    scrollActive.value = false;
    expect(solid.value).toBe(true);
    routeAnimating.value = false;
    expect(solid.value).toBe(false);
  });

  it('keeps scrolling active until 180 ms after the last scroll event', () => {
    vi.useFakeTimers();
    const solid = glassListen();
    markVerticalScroll();
    expect(solid.value).toBe(true);
    // The second mark at 150 ms restarts the 180 ms wait, so scrolling is still active at 329 ms
    // and ends at 330.
    vi.advanceTimersByTime(150);
    markVerticalScroll();
    vi.advanceTimersByTime(179);
    expect(scrollActive.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect([scrollActive.value, solid.value]).toEqual([false, false]);
  });
});

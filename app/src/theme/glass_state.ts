import { ValueNotifier } from '../toolkit/change_notifier.ts';

/**
 * Whether glass may blur what lies behind it. The app runs on the phone (an Android WebView,
 * and the same build as a web app), where every glass surface is painted solid.
 */
export const kChatBlur: boolean = false;

let chatBlurOverride: boolean | null = null;

/** `kChatBlur`, unless a test has overridden it. */
export function chatBlur(): boolean {
  return chatBlurOverride ?? kChatBlur;
}

/** Lets tests exercise surfaces with blur allowed; `null` goes back to `kChatBlur`. */
export function setChatBlurForTests(value: boolean | null): void {
  chatBlurOverride = value;
}

/** An input of the solid rule for route transitions; nothing sets it yet. */
export const routeAnimating = new ValueNotifier<boolean>(false);

/** True while a vertical scroll is under way and for 180 ms after it. */
export const scrollActive = new ValueNotifier<boolean>(false);

const kScrollSettleMs = 180;
let scrollSettle: ReturnType<typeof setTimeout> | undefined;

/** For the root view's scroll listener: call on every vertical scroll event. */
export function markVerticalScroll(): void {
  scrollActive.value = true;
  clearTimeout(scrollSettle);
  scrollSettle = setTimeout(() => {
    scrollSettle = undefined;
    scrollActive.value = false;
  }, kScrollSettleMs);
}

const _glassSolid = new ValueNotifier<boolean>(false);
let glassListening = false;

function _syncGlass(): void {
  _glassSolid.value = routeAnimating.value || scrollActive.value;
}

/** The shared "paint glass solid" notifier; attaches its inputs on the first call. */
export function glassListen(): ValueNotifier<boolean> {
  if (!glassListening) {
    glassListening = true;
    routeAnimating.addListener(_syncGlass);
    scrollActive.addListener(_syncGlass);
    _syncGlass();
  }
  return _glassSolid;
}

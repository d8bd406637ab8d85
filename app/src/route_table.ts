import { useEffect } from 'react';
import type { ImportedChat } from './chat_import/imported_chat.ts';
import type { TranslateFile } from './translate/translate_tools_view_model.ts';
import type { TranslateLumoApi } from './translate/translate_lumo_api.ts';
import type { ReactNode } from 'react';
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import type { OtpSession } from './auth/phone_auth_api.ts';
import type { CallSession } from './calls/call_session.ts';
import type { ChRing } from './stories/stories_records.ts';
import type { StoryUser } from './stories/story_user.ts';
import type { GuestApi, GuestThread } from './guest/guest_api.ts';
import type { MediaComposerScreenProps } from './media/media_composer_screen.tsx';
import type { MediaDraft } from './media/media_draft.ts';
import type { Order } from './shop/order.ts';
import type { Product } from './shop/product.ts';
import type { Shop } from './shop/shop.ts';
import { log } from './log.ts';
import { PageRoute } from './toolkit/navigator.ts';
import type { Navigator } from './toolkit/navigator.ts';
import { Curves, SlideFrom } from './toolkit/route_transition.ts';
import type { RouteTransition } from './toolkit/route_transition.ts';

/** Every screen reached by name, with what it is opened with. */
export type RouteArgs = {
  readonly welcome: Record<string, never>;
  readonly login: { readonly showBack: boolean };
  readonly code: { readonly session: OtpSession };
  readonly profile: Record<string, never>;
  readonly home: Record<string, never>;
  readonly newChat: Record<string, never>;
  readonly search: Record<string, never>;
  readonly archived: Record<string, never>;
  readonly updates: Record<string, never>;
  readonly shops: Record<string, never>;
  readonly referral: Record<string, never>;
  readonly guestHub: Record<string, never>;
  readonly contacts: Record<string, never>;
  readonly guestThread: { readonly api: GuestApi; readonly thread: GuestThread };
  readonly interpreter: Record<string, never>;
  readonly manageRoom: { readonly room: Room };
  readonly roomType: { readonly room: Room };
  readonly permissions: { readonly room: Room };
  readonly members: { readonly room: Room; readonly adminsOnly: boolean };
  readonly banned: { readonly room: Room };
  readonly chatInfo: { readonly room: Room; readonly onSearch: () => void; readonly onCall: (video: boolean) => void };
  readonly editProfile: Record<string, never>;
  readonly diag: Record<string, never>;
  readonly callArchives: Record<string, never>;
  readonly privacy: Record<string, never>;
  readonly passcode: Record<string, never>;
  readonly blockedUsers: Record<string, never>;
  readonly devices: Record<string, never>;
  readonly dataSettings: Record<string, never>;
  readonly cloudCache: Record<string, never>;
  readonly qrCode: Record<string, never>;
  readonly connectionRelay: Record<string, never>;
  readonly myProfile: Record<string, never>;
  readonly storageUsage: Record<string, never>;
  readonly dataUsage: Record<string, never>;
  readonly dataStorage: Record<string, never>;
  readonly notifications: Record<string, never>;
  readonly chatFolders: Record<string, never>;
  readonly faq: Record<string, never>;
  readonly features: Record<string, never>;
  readonly trustCenter: Record<string, never>;
  readonly scopeNotifications: { readonly scope: 'private' | 'groups' | 'channels' };
  readonly autoDownload: { readonly net: 'cell' | 'wifi' };
  readonly saveToPhotos: { readonly kind: 'private' | 'groups' | 'channels'; readonly title: string };
  readonly appearance: Record<string, never>;
  readonly wallpaper: Record<string, never>;
  readonly accent: Record<string, never>;
  readonly stickersEmoji: Record<string, never>;
  readonly textSize: Record<string, never>;
  readonly messageCorners: Record<string, never>;
  readonly language: Record<string, never>;
  readonly powerSaving: Record<string, never>;
  readonly transcription: Record<string, never>;
  readonly chatImport: Record<string, never>;
  readonly importedChat: { readonly chat: ImportedChat };
  readonly translateTools: { readonly initialText?: string; readonly file?: TranslateFile };
  readonly glossary: { readonly api: TranslateLumoApi };
  readonly chat: { readonly room: Room; readonly jumpToEventId: string | null };
  readonly storyViewer: { readonly rings: readonly StoryUser[]; readonly startIndex: number };
  readonly storyComposer: Record<string, never>;
  readonly channelStoryViewer: { readonly rings: ChRing[]; readonly index: number };
  readonly postsProfile: { readonly userId: string };
  readonly mediaComposer: MediaComposerScreenProps;
  readonly cropRotate: { readonly draft: MediaDraft };
  readonly photoViewer: { readonly events: readonly MatrixEvent[]; readonly index: number };
  readonly videoViewer: { readonly event: MatrixEvent };
  readonly locationPicker: Record<string, never>;
  readonly callScreen: { readonly session: CallSession };
  readonly store: { readonly shop: Shop };
  readonly product: { readonly product: Product };
  readonly cart: Record<string, never>;
  readonly checkout: { readonly note: string };
  readonly order: { readonly order: Order };
  readonly orders: Record<string, never>;
  readonly invoice: { readonly order: Order };
  readonly seller: { readonly tab?: number };
  readonly accountingReport: { readonly kind: 'monthly' | 'customers'; readonly currency: string };
  readonly productEdit: { readonly product: Product | null };
  readonly shopEdit: Record<string, never>;
  readonly assistantChat: { readonly shop: Shop; readonly preview: boolean; readonly onAskSeller: (() => void) | null };
  readonly assistantSettings: Record<string, never>;
  readonly aiAgent: Record<string, never>;
  readonly purchaseEdit: Record<string, never>;
  readonly purchaseDetail: { readonly purchaseId: string };
  readonly suppliers: Record<string, never>;
  readonly supplierStatement: { readonly supplierId: string };
  readonly productStock: { readonly productId: string };
  readonly reports: { readonly report: string };
  readonly accounts: Record<string, never>;
  readonly customerStatement: { readonly buyer: string };
  readonly warehouses: Record<string, never>;
  readonly returnScreen: { readonly order: Order };
};

export type RouteName = keyof RouteArgs;

export type Builder<K extends RouteName> = (args: RouteArgs[K]) => ReactNode;
/** Each route's screen, loaded when first opened. */
export type RouteLoaders = { readonly [K in RouteName]: () => Promise<Builder<K>> };

/**
 * A route's page body: the screen as soon as its code is there, a way to ask again when it cannot
 * come; `rise` for a screen that rises over the one below. Drawn by route_frame.tsx.
 */
export type RouteFrame = <K extends RouteName>(name: K, args: RouteArgs[K], rise: boolean) => ReactNode;

// Screens import this table to open one another, so it imports none of them: start-up hands it the loaders
// (route_loaders.tsx) and the frame that draws a page body before the first route opens.
let loaders: RouteLoaders | null = null;
let frame: RouteFrame | null = null;

/** Gives the table its screens and their frame; start-up calls it once, before anything opens a route. */
export function setRouteLoaders(table: RouteLoaders, drawn: RouteFrame): void {
  loaders = table;
  frame = drawn;
}

/** A promise that React's `use` can read at once once it has settled. */
export type Tracked<T> = Promise<T> & { status?: 'fulfilled' | 'rejected'; value?: T; reason?: unknown };

const loaded = new Map<RouteName, Tracked<Builder<RouteName>>>();

/**
 * The screen's code, loading or loaded. A chunk that failed to arrive is asked for again by the next
 * opening or preload; the page that failed keeps its failure (its Retry asks again), for a render
 * that asked anew would suspend, fail and render again without end.
 */
export function loadRoute<K extends RouteName>(name: K, { again = true }: { again?: boolean } = {}): Tracked<Builder<K>> {
  let p = loaded.get(name) as Tracked<Builder<K>> | undefined;
  if (p === undefined || (again && p.status === 'rejected')) {
    const next: Tracked<Builder<K>> =
      loaders === null ? Promise.reject(new Error('route loaders not set at start-up')) : (loaders[name] as () => Promise<Builder<K>>)();
    next.then(
      (v) => Object.assign(next, { status: 'fulfilled', value: v }),
      (e: unknown) => {
        Object.assign(next, { status: 'rejected', reason: e });
        log.warn('[routes] could not load', name, e);
      },
    );
    loaded.set(name, next as unknown as Tracked<Builder<RouteName>>);
    p = next;
  }
  return p;
}

/** Starts loading a screen's code, so that opening it later waits for nothing. */
export function preloadRoute(name: RouteName): Promise<void> {
  return loadRoute(name).then(() => undefined);
}

/** A screen names the screens it leads to: their code loads while the user reads this one. */
export function usePreloadRoutes(...names: readonly RouteName[]): void {
  const key = names.join(' ');
  useEffect(() => {
    // A failure is logged by the load and shown when the screen is opened.
    for (const name of key.split(' ') as RouteName[]) preloadRoute(name).catch(() => undefined);
  }, [key]);
}

export type RoutePresentation = 'page' | 'rise' | 'fade' | 'slideUp' | 'slideUpQuick';

/** The phone step rising over the welcome screen: it fades in over 320 ms while it rises. */
const riseTransition: RouteTransition = {
  durationMs: 320,
  reverseDurationMs: 320,
  curve: Curves.easeOut,
  slideFrom: SlideFrom.none,
  fade: true,
  scaleFrom: 1,
};

/** The search screen fading in over the chat list. */
const fadeTransition: RouteTransition = {
  durationMs: 220,
  reverseDurationMs: 220,
  curve: Curves.easeOut,
  slideFrom: SlideFrom.none,
  fade: true,
  scaleFrom: 1,
};

/** A full-screen page sliding up from below the screen over 320 ms (the story composer). */
const slideUpTransition: RouteTransition = {
  durationMs: 320,
  reverseDurationMs: 320,
  curve: Curves.easeOutCubic,
  slideFrom: SlideFrom.bottom,
  fade: false,
  scaleFrom: 1,
};

/** The same, over 260 ms (the QR code page). */
const slideUpQuickTransition: RouteTransition = { ...slideUpTransition, durationMs: 260, reverseDurationMs: 260 };

const kTransitions: Partial<Record<RoutePresentation, RouteTransition>> = {
  fade: fadeTransition,
  slideUp: slideUpTransition,
  slideUpQuick: slideUpQuickTransition,
};

/** A screen's page body for a route of its own kind; it shows the screen as soon as its code is there. */
export function routeBody<K extends RouteName>(name: K, args: RouteArgs[K], { rise = false }: { readonly rise?: boolean } = {}): ReactNode {
  if (frame === null) throw new Error('route frame not set at start-up');
  return frame(name, args, rise);
}

/** The page route of a screen; it shows the screen as soon as its code is there. */
export function routeTo<K extends RouteName>(name: K, args: RouteArgs[K], opts: { readonly presentation?: RoutePresentation } = {}): PageRoute {
  const rise = opts.presentation === 'rise';
  const body = routeBody(name, args, { rise });
  return new PageRoute({
    name,
    builder: () => body,
    ...(rise ? { transition: riseTransition } : opts.presentation !== undefined && kTransitions[opts.presentation] ? { transition: kTransitions[opts.presentation] } : {}),
  });
}

/**
 * Runs `then` at once when the screen's code is there, else as soon as it arrives; when it cannot
 * arrive (offline, a newer build replaced it) still runs it, so the page opens on its Retry button.
 */
function whenLoaded(name: RouteName, then: () => void, also: Promise<unknown> | null): Promise<void> {
  if (loadRoute(name).status === 'fulfilled' && also === null) {
    then();
    return Promise.resolve();
  }
  const code = preloadRoute(name);
  return (also === null ? code : Promise.all([code, also])).then(then, then);
}

// Per navigator, the screens waiting for their code to open: taps repeated meanwhile open each once.
const opening = new WeakMap<Navigator, Map<RouteName, Promise<void>>>();

/**
 * Runs `open` once the screen's code is there (and `also` has settled, when given: what the screen's first frame
 * should show); taps repeated meanwhile run it once.
 */
export function openOnce(nav: Navigator, name: RouteName, open: () => void, also: Promise<unknown> | null = null): Promise<void> {
  let waiting = opening.get(nav);
  const pending = waiting?.get(name);
  if (pending !== undefined) return pending;
  let done = false;
  const p = whenLoaded(
    name,
    () => {
      done = true;
      waiting?.delete(name);
      open();
    },
    also,
  );
  if (done) return p;
  if (waiting === undefined) opening.set(nav, (waiting = new Map()));
  waiting.set(name, p);
  return p;
}

/** Opens a screen over the current one once its code is there (the page never slides in empty). */
export function pushNamed<K extends RouteName>(
  nav: Navigator,
  name: K,
  args: RouteArgs[K],
  opts: { readonly presentation?: RoutePresentation } = {},
): Promise<void> {
  return openOnce(nav, name, () => void nav.push(routeTo(name, args, opts)));
}

/** Opens a screen as the only page: back cannot return to what was below. */
export function replaceStackWith<K extends RouteName>(nav: Navigator, name: K, args: RouteArgs[K]): Promise<void> {
  return openOnce(nav, name, () => void nav.pushAndRemoveUntil(routeTo(name, args), () => false));
}

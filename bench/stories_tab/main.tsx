/*
 * Mounts the app's Stories tab on stub services and exposes `benchShow` and `benchHide` for a
 * driver to call. The users, their rooms and their stories are built once at module load, outside
 * the measured time. Flipping the `shown` notifier makes `Host` mount or unmount the tab, while
 * the providers and navigator around it stay mounted. `benchShow` then polls the page frame by
 * frame until enough rings of both kinds are there.
 */
import { MatrixClient, MatrixEvent, MemoryStore, Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { MirnClient } from '../../app/src/mirn_client.ts';
import { StoriesTab } from '../../app/src/pages/stories_tab.tsx';
import { StoriesService } from '../../app/src/stories/stories_service.ts';
import { StoryItem } from '../../app/src/stories/story_item.ts';
import { StoryUser } from '../../app/src/stories/story_user.ts';
import { Theme } from '../../app/src/theme/theme.tsx';
import { buildLightTheme } from '../../app/src/theme/theme_data.ts';
import { ChangeNotifier, ValueNotifier } from '../../app/src/toolkit/change_notifier.ts';
import { MediaQueryProvider } from '../../app/src/toolkit/media_query.tsx';
import { Navigator, PageRoute } from '../../app/src/toolkit/navigator.ts';
import { NavigatorView } from '../../app/src/toolkit/navigator_view.tsx';
import { ServiceRegistry, ServiceRegistryProvider } from '../../app/src/toolkit/service_registry.ts';
import { useListenable } from '../../app/src/toolkit/use_listenable.ts';

// The Stories tab with 200 personal rings (each a story room with the owner's member state) and a
// feed of 200 rings that the run serves; `benchShow` mounts the tab and answers the time to the
// first frame that shows both kinds of rings.

type BenchWindow = Window & { benchReady?: boolean; benchShow?: () => Promise<number>; benchHide?: () => Promise<void> };
const kRings = 200;

/**
 * Needed to construct the rooms; this code never starts it, and the memory store keeps nothing
 * between page loads.
 */
const sdk = new MatrixClient({ baseUrl: 'http://127.0.0.1:9', userId: '@me:bench', store: new MemoryStore() });
const users: StoryUser[] = [];
for (let i = 0; i < kRings; i++) {
  const userId = `@friend${i}:bench`;
  const room = new Room(`!stories${i}:bench`, sdk, '@me:bench');
  room.currentState.setStateEvents([
    new MatrixEvent({ type: 'm.room.member', state_key: userId, sender: userId, content: { membership: 'join', displayname: `Friend ${i}` }, event_id: `$m${i}` }),
  ]);
  // Three stories per user, dated now, one minute ago and two minutes ago, so the newest comes
  // first.
  const items = [0, 1, 2].map(
    (k) =>
      new StoryItem(
        new MatrixEvent({ type: 'm.room.message', event_id: `$s${i}_${k}`, sender: userId, origin_server_ts: Date.now() - k * 60_000, content: { msgtype: 'm.text', body: `story ${k}`, 'pavo.story': { v: 1 } } }),
      ),
  );
  users.push(new StoryUser(userId, `Friend ${i}`, room, items, i % 2 === 0 ? 2 : -1));
}

class BenchStories extends ChangeNotifier {
  readonly users = users;
  readonly mine = null;
  async refresh(): Promise<void> {}
}
const client = { userId: '@me:bench', accessToken: 'bench', sdk: null, session: undefined, sessionChanged: new ChangeNotifier() };
const registry = new ServiceRegistry();
registry.register(MirnClient, client as unknown as MirnClient);
registry.register(StoriesService, new BenchStories() as unknown as StoriesService);

/**
 * Starts as false, so the page becomes ready without the tab and its first mount falls inside
 * `benchShow`.
 */
const shown = new ValueNotifier(false);
function Host(): ReactNode {
  useListenable(shown);
  return shown.value ? <StoriesTab /> : null;
}

const host = document.getElementById('app') as HTMLElement;
const nav = new Navigator(new PageRoute({ name: 'tab', builder: () => <Host /> }));
createRoot(host).render(
  <ServiceRegistryProvider registry={registry}>
    <Theme data={buildLightTheme()}>
      <MediaQueryProvider>
        <NavigatorView navigator={nav} />
      </MediaQueryProvider>
    </Theme>
  </ServiceRegistryProvider>,
);

const w = window as BenchWindow;
// Resolves with the milliseconds from the mount request to the frame after the rings were found.
// There is no time limit here: while either kind is short of 200 the promise stays pending, so the
// caller has to set one.
w.benchShow = () =>
  new Promise<number>((resolve) => {
    // Read before the notifier changes, so that rendering started by the change is counted.
    const t0 = performance.now();
    shown.value = true;
    const check = (): void => {
      // The two kinds are told apart by the first character of their ID: `@` for a user's ring,
      // `!` for one of the feed.
      const personal = host.querySelectorAll('[data-ring-row="following"] [data-ring-shell^="@"]').length;
      const feed = host.querySelectorAll('[data-ring-shell^="!"]').length;
      // This check runs before its frame is painted, so the time is taken in the next animation
      // frame, when the one with the rings has been through rendering.
      if (personal >= kRings && feed >= kRings) requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
// Waits two animation frames, so the tab's removal has been through a frame before the next
// `benchShow` starts its clock.
w.benchHide = async () => {
  shown.value = false;
  await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
};
// Set after both functions are assigned, so a driver waiting for it can call them at once.
w.benchReady = true;

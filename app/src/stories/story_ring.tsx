import { useCallback, useSyncExternalStore, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { log } from '../log.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useServiceRegistryOrNull, type ServiceRegistry } from '../toolkit/service_registry.ts';
import { StoryRingFrame } from '../media/user_avatar.tsx';
import { StoriesService } from './stories_service.ts';
import { StoryViewer } from './story_viewer.ts';
import type { StoryUser } from './story_user.ts';
import css from './story_ring.module.css';

export type StoryRingProps = {
  readonly userId: string | null;
  readonly size: number;
  /** The avatar of the given radius, drawn inside the ring. */
  readonly buildAvatar: (radius: number) => ReactNode;
  readonly children?: ReactNode;
};

type RingLook = 'none' | 'unseen' | 'seen';

// One index per list of rings, shared by every row: a row finds its ring without walking the list.
const ringIndex = new WeakMap<readonly StoryUser[], ReadonlyMap<string, StoryUser>>();

/** The user's ring with at least one story, from the service's current rings. */
function ringOf(users: readonly StoryUser[], userId: string): StoryUser | null {
  let index = ringIndex.get(users);
  if (index === undefined) {
    const map = new Map<string, StoryUser>();
    for (const u of users) if (u.items.length > 0 && !map.has(u.userId)) map.set(u.userId, u);
    index = map;
    ringIndex.set(users, index);
  }
  return index.get(userId) ?? null;
}

function lookOf(service: StoriesService | null, userId: string | null): RingLook {
  if (service === null || userId === null) return 'none';
  const ring = ringOf(service.users, userId);
  return ring === null ? 'none' : ring.hasUnseen ? 'unseen' : 'seen';
}

const noUnsubscribe = (): void => {};

/**
 * The ring state of one user, rebuilding only when it changes. The service is built after the
 * view's first paint (it is lazy), never during it, so a chat row costs it nothing on the home's
 * first frame; until then the row shows the plain avatar.
 */
function useRingLook(registry: ServiceRegistry | null, userId: string | null): RingLook {
  const subscribe = useCallback(
    (changed: () => void) => {
      if (registry === null || userId === null || !registry.has(StoriesService)) return noUnsubscribe;
      const service = registry.get(StoriesService);
      service.addListener(changed);
      // Built just now, or it changed between the paint and this subscription.
      changed();
      return () => service.removeListener(changed);
    },
    [registry, userId],
  );
  const snapshot = (): RingLook => lookOf(registry?.peek(StoriesService) ?? null, userId);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A ring around a user's avatar while the user has stories, opening them on a tap; else the plain avatar. */
export function StoryRing(props: StoryRingProps): ReactNode {
  const registry = useServiceRegistryOrNull();
  const nav = useNavigator();
  const { userId, size } = props;
  const look = useRingLook(registry, userId);
  if (look === 'none' || userId === null) return props.children;
  const open = (e: MouseEvent): void => {
    // The ring's tap is its own: the row or header around it opens nothing.
    e.stopPropagation();
    e.preventDefault();
    const ring = ringOf(registry?.peek(StoriesService)?.users ?? [], userId);
    if (ring !== null) StoryViewer.open(nav, [ring], 0).catch((err: unknown) => log.warn('[stories] viewer not opened', err));
  };
  const stop = (e: PointerEvent | MouseEvent): void => e.stopPropagation();
  return (
    <span className={css.ring} role="button" tabIndex={-1} data-story-ring={look} onClick={open} onPointerDown={stop} onContextMenu={stop}>
      <StoryRingFrame side={size} quiet={look === 'seen'}>
        {props.buildAvatar(size / 2 - 5)}
      </StoryRingFrame>
    </span>
  );
}

import { memo, useEffect, useReducer } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { ProfileVisibility } from '../safety/profile_visibility.ts';
import { AvatarFace } from '../theme/avatar_face.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';
import { MxcCache, ownAvatarVersion } from './mxc_cache.ts';
import { MxcImage } from './mxc_image.tsx';
import { useMirnClient } from '../session/use_mirn_client.ts';
import css from './user_avatar.module.css';
import { useSdk } from '../session/use_sdk.ts';

export type UserAvatarProps = {
  /** Its initials are shown when there is no icon. */
  readonly name: string;
  /** The photo's Matrix content address. */
  readonly avatar?: string | null;
  /** The key of the background colour: a user id or a room id; `name` when absent. */
  readonly seed?: string | null;
  /** The avatar is a circle of diameter 2 × radius. */
  readonly radius: number;
  /** Shown instead of the initials; drawn at 1em in the current colour. */
  readonly icon?: ReactNode;
  /** Draws the presence dot. */
  readonly online?: boolean;
  /** The user whose privacy rules govern the photo, when the seed is not that user (a direct chat's room id). */
  readonly owner?: string | null;
};

/** The round avatar of a person, room, shop or bot: the photo over initials on a calm colour. */
export const UserAvatar = memo(function UserAvatar(props: UserAvatarProps): ReactNode {
  const { name, avatar, seed, radius } = props;
  // Only another user's photo can be hidden by their privacy rules.
  const ownerId = props.owner ?? seed;
  const userSeed = avatar && ownerId && ownerId.startsWith('@') ? ownerId : null;
  useListenable(userSeed !== null ? ProfileVisibility.tick : null);
  const photo = avatar && !(userSeed !== null && ProfileVisibility.photoHidden(userSeed)) ? avatar : null;
  return (
    <AvatarFace
      name={name}
      seed={seed}
      radius={radius}
      icon={props.icon}
      online={props.online}
      photo={photo ? <MxcImage mxc={photo} size={radius < 40 ? 96 : 320} fit="cover" /> : null}
    />
  );
});

const settledLookups = new WeakMap<Promise<string | null>, string | null>();

/**
 * The signed-in user's avatar address for `builder`: none while the lookup is pending, failed
 * or without a photo. Rebuilds when `ownAvatarVersion` is raised.
 */
export function OwnAvatar(props: { readonly builder: (avatar: string | null) => ReactNode }): ReactNode {
  useListenable(ownAvatarVersion);
  const client = useMirnClient();
  // Rebuilds when the account changes: the next account has a lookup of its own.
  useSdk();
  // One lookup per account: asking again returns the same one, unless a photo change reset it.
  const lookup = client ? MxcCache.ownAvatar(client) : null;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (lookup === null || settledLookups.has(lookup)) return;
    let live = true;
    void lookup.then((address) => {
      settledLookups.set(lookup, address);
      if (live) rebuild();
    });
    return () => {
      live = false;
    };
  }, [lookup]);
  return props.builder(lookup ? (settledLookups.get(lookup) ?? null) : null);
}

export type StoryAvatarProps = Omit<UserAvatarProps, 'online'> & {
  /** Every story of this ring has been seen. */
  readonly seen?: boolean;
  /** Shows the add badge (the own ring without a story yet). */
  readonly add?: boolean;
};

/** An avatar framed by a story ring: bright while unseen, thin and grey once seen. */
export const StoryAvatar = memo(function StoryAvatar(props: StoryAvatarProps): ReactNode {
  const { radius } = props;
  const quiet = (props.seen ?? false) || (props.add ?? false);
  const side = 2 * radius + 8;
  return (
    <StoryRingFrame
      side={side}
      quiet={quiet}
      over={
        props.add && (
        <span aria-hidden="true" className={css.add}>
          <svg width="16" height="16" viewBox="0 0 24 24" className={css.plus}>
            <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="2.6" strokeLinecap="round" fill="none" />
          </svg>
        </span>
        )
      }
    >
      <UserAvatar name={props.name} avatar={props.avatar} seed={props.seed} radius={radius} icon={props.icon} />
    </StoryRingFrame>
  );
});

/**
 * The two circles of a story ring `side` pixels across: the gradient (or, `quiet`, the thin grey
 * ring), the gap in the page colour, and inside it the avatar; `over` lies above the whole.
 */
export function StoryRingFrame(props: { readonly side: number; readonly quiet: boolean; readonly children: ReactNode; readonly over?: ReactNode }): ReactNode {
  return (
    <div className={css.story} style={{ '--side': `${props.side}px` } as CSSProperties} data-story={props.quiet ? 'quiet' : 'new'}>
      <div className={`${css.round} ${css.ring}`} data-quiet={props.quiet}>
        <div className={`${css.round} ${css.gap}`}>{props.children}</div>
      </div>
      {props.over}
    </div>
  );
}

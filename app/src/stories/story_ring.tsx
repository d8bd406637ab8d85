import type { ReactNode } from 'react';

export type StoryRingProps = {
  readonly userId: string | null;
  readonly size: number;
  /** The avatar of the given radius, drawn inside the ring. */
  readonly buildAvatar: (radius: number) => ReactNode;
  readonly children?: ReactNode;
};

/** A ring around a user's avatar while the user has stories; nobody has any yet, so it shows the child. */
export function StoryRing(props: StoryRingProps): ReactNode {
  return props.children;
}

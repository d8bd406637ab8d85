import type { RoomTimeline } from '../chat/timeline/room_timeline.ts';
import type { StoryUser } from './story_user.ts';

/** Who viewed a story: a member of the story room (or the bare id when it is not in memory). */
export type StoryViewerUser = { readonly userId: string; readonly name: string; readonly avatarMxc: string | null };

/** What the rings of one account are built from; it ends with the account. */
export class StoriesState {
  readonly timelines = new Map<string, RoomTimeline>();
  readonly opening = new Map<string, Promise<RoomTimeline>>();
  readonly aliasFailedAt = new Map<string, number>();
  readonly aliasFailedUnsaved = new Map<string, number>();
  readonly seen = new Set<string>();
  /** Display names the server gave for owners without member state in their room. */
  readonly fetchedNames = new Map<string, string>();
  users: readonly StoryUser[] = [];
  mine: StoryUser | null = null;
  /** The allow list last sent for the own room, so that one change sends one state event. */
  sentAllow: string | null = null;
  ended = false;

  end(): void {
    this.ended = true;
    for (const timeline of this.timelines.values()) {
      try {
        timeline.cancelSubscriptions();
      } catch {
        // a timeline of a stopped client has nothing left to cancel
      }
    }
    this.timelines.clear();
    this.opening.clear();
  }
}

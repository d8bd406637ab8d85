import type { Room } from 'matrix-js-sdk';
import type { StoryItem } from './story_item.ts';

/** One user's ring of stories, oldest first, with how far the signed-in user has seen them. */
export class StoryUser {
  readonly userId: string;
  readonly name: string;
  readonly room: Room;
  readonly items: readonly StoryItem[];
  /** Index of the newest story seen; -1 when none. The own ring always counts as seen. */
  readonly lastSeen: number;

  constructor(userId: string, name: string, room: Room, items: readonly StoryItem[], lastSeen: number) {
    this.userId = userId;
    this.name = name;
    this.room = room;
    this.items = items;
    this.lastSeen = lastSeen;
  }

  get hasUnseen(): boolean {
    return this.lastSeen < this.items.length - 1;
  }

  /** Where a viewer starts: the first unseen story, or the first one when all were seen. */
  get firstUnseen(): number {
    return this.hasUnseen ? this.lastSeen + 1 : 0;
  }
}

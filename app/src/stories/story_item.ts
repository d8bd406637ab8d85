/*
 * Reads a story out of a Matrix event. Nothing is copied or cached: each getter looks at the
 * event's content when it is called. The content comes from other clients and may have any shape,
 * so a value of the wrong type becomes a neutral default instead of an error.
 */
import type { MatrixEvent } from 'matrix-js-sdk';
import { isJsonMap } from '../platform/json_map.ts';

function storyOf(event: MatrixEvent): Record<string, unknown> {
  const story: unknown = event.getContent()['pavo.story'];
  return isJsonMap(story) ? story : {};
}

/** One personal story: a message of a story room's owner. */
export class StoryItem {
  readonly event: MatrixEvent;

  constructor(event: MatrixEvent) {
    this.event = event;
  }

  get isImage(): boolean {
    return this.event.getContent().msgtype === 'm.image';
  }

  get isVideo(): boolean {
    return this.event.getContent().msgtype === 'm.video';
  }

  get isText(): boolean {
    // Anything that is neither image nor video lands here, including a missing or unknown msgtype.
    return !this.isImage && !this.isVideo;
  }

  get text(): string {
    const body: unknown = this.event.getContent().body;
    return typeof body === 'string' ? body : '';
  }

  /** The background index of a text story, as stored (viewers wrap it into the table). */
  get bg(): number {
    const bg = storyOf(this.event)['bg'];
    return typeof bg === 'number' && Number.isInteger(bg) ? bg : 0;
  }

  get caption(): string | null {
    const caption = storyOf(this.event)['caption'];
    return typeof caption === 'string' ? caption : null;
  }

  get videoMs(): number {
    const info: unknown = this.event.getContent().info;
    // The null test is needed because typeof null is also 'object'.
    const duration = typeof info === 'object' && info !== null ? (info as Record<string, unknown>)['duration'] : undefined;
    // 0 stands for an unknown length, and a fraction such as 4200.5 also ends up as 0.
    return typeof duration === 'number' && Number.isInteger(duration) ? duration : 0;
  }
}

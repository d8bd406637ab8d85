/*
 * Gathers strings from a nested value depth first, passing one `seen` set down so that shared or
 * cyclic objects are walked once.
 */
import { EventEmitter } from 'node:events';
import { MatrixClient, Room } from 'matrix-js-sdk';

/** Every text reachable from `value`, promises settled; sdk objects are named by their room or user, not walked. */
export async function textsIn(value: unknown, seen = new Set<unknown>()): Promise<string[]> {
  if (typeof value === 'string') return [value];
  if (typeof value !== 'object' || value === null || seen.has(value)) return [];
  seen.add(value);
  // A rejected promise becomes null and so adds no text.
  if (value instanceof Promise) return textsIn(await value.catch(() => null), seen);
  if (value instanceof Blob) return [];
  if (value instanceof MatrixClient) return [value.getUserId() ?? ''];
  if (value instanceof Room) return [value.roomId, value.myUserId];
  if (value instanceof EventEmitter) return [];
  // Map keys count as well as values, but names of plain object properties do not.
  const parts: unknown[] = value instanceof Map ? [...value.entries()].flat() : value instanceof Set ? [...value] : Object.values(value);
  const out: string[] = [];
  for (const part of parts) out.push(...(await textsIn(part, seen)));
  return out;
}

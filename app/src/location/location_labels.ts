import type { MatrixEvent } from 'matrix-js-sdk';
import { isJsonMap } from '../platform/json_map.ts';

/** The place's description as other Matrix clients write it (MSC3488), trimmed; null when there is none. */
function foreignDescription(content: Record<string, unknown>): string | null {
  const block: unknown = content['org.matrix.msc3488.location'];
  if (!isJsonMap(block)) return null;
  const d: unknown = (block as Record<string, unknown>)['description'];
  if (typeof d !== 'string') return null;
  const t = d.trim();
  return t === '' ? null : t;
}

/**
 * What a location message shows besides its position; values of the wrong type count as absent.
 * Our own name and address keys come first; without either, the description other clients send
 * gives the name (its first line) and the address (the lines after it), as ours joins them.
 */
export function locationLabelsOf(event: Pick<MatrixEvent, 'getContent'>): { readonly name: string | null; readonly address: string | null; readonly current: boolean } {
  const c = event.getContent();
  const name: unknown = c['pavo.place_name'];
  const address: unknown = c['pavo.address'];
  const current = c['pavo.current'] === true;
  if (typeof name === 'string' || typeof address === 'string') {
    return { name: typeof name === 'string' ? name : null, address: typeof address === 'string' ? address : null, current };
  }
  const description = foreignDescription(c);
  if (description === null) return { name: null, address: null, current };
  const [first = '', ...rest] = description.split('\n');
  const more = rest.join('\n').trim();
  return { name: first.trim(), address: more === '' ? null : more, current };
}

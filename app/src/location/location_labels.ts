import type { MatrixEvent } from 'matrix-js-sdk';

/** What a location message shows besides its position; values of the wrong type count as absent. */
export function locationLabelsOf(event: Pick<MatrixEvent, 'getContent'>): { readonly name: string | null; readonly address: string | null; readonly current: boolean } {
  const c = event.getContent();
  const name: unknown = c['pavo.place_name'];
  const address: unknown = c['pavo.address'];
  return { name: typeof name === 'string' ? name : null, address: typeof address === 'string' ? address : null, current: c['pavo.current'] === true };
}

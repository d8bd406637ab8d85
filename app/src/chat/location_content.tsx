import type { MatrixEvent } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { SnippetLine } from './snippet_line.tsx';

/** The position of a location message's geo URI (parameters and an altitude ignored), or null. */
export function geoOf(event: MatrixEvent): { readonly lat: number; readonly lon: number } | null {
  const uri: unknown = event.getContent().geo_uri;
  if (typeof uri !== 'string' || !uri.startsWith('geo:')) return null;
  const parts = (uri.slice(4).split(';')[0] ?? '').split(',');
  if (parts.length < 2) return null;
  const lat = Number.parseFloat(parts[0] as string);
  const lon = Number.parseFloat(parts[1] as string);
  return Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : null;
}

/** A location message: for now its preview line; the mini map comes with the location views. */
export function LocationContent(props: { readonly event: MatrixEvent; readonly isMine: boolean; readonly meta: ReactNode }): ReactNode {
  return (
    <div style={{ padding: '6px 10px' }}>
      <SnippetLine event={props.event} meta={props.meta} />
    </div>
  );
}

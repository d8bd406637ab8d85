/** A decoded JSON object: string keys, values not yet checked. */
export type JsonMap = Record<string, unknown>;

/** True for a JSON object: not null, not an array, not a primitive. */
export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

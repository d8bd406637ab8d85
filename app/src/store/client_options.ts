/** The client options as the store compares them: the same options always give the same text. */
export function clientOptionsJson(options: Record<string, unknown>): string {
  return JSON.stringify(options, Object.keys(options).sort());
}

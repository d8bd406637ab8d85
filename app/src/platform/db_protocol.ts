/** Messages between the page and the database worker. The page asks for operations, never SQL. */
export type DbRequest = { readonly id: number; readonly op: string; readonly args: unknown };
export type DbReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string };
export type DbStatus =
  | { readonly type: 'ready' }
  /** Another tab (or a reloading page's old worker) holds the database. */
  | { readonly type: 'busy' }
  | { readonly type: 'failed'; readonly error: string };
export type DbOpen = { readonly type: 'open'; readonly name: string; readonly file: string };

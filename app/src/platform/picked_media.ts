/** One picked photo or video. */
export interface PickedMedia {
  /** The file's name; may be empty. */
  readonly name: string;
  /** Where a native helper can read the file (an object URL on the web). */
  readonly path: string;
  length(): Promise<number>;
  bytes(): Promise<Uint8Array>;
}

/** The interest marks of one shop. */
export class _Interest {
  /** Event id of the shop room's first event. */
  anchor: string | null = null;
  /** Product id to the users whose newest mark on it is "interested". */
  readonly marks = new Map<string, Set<string>>();
}

/** `_Interest`: the interest marks of one shop. */
export class ShopInterest {
  /** Event id of the shop room's first event. */
  anchor: string | null = null;
  /** Product id to the users whose newest mark on it is "interested". */
  readonly marks = new Map<string, Set<string>>();
}

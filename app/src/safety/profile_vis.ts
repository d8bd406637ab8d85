/** What another user's privacy rules let the signed-in user see. */
export type ProfileVis = {
  readonly photo: boolean;
  readonly forwards: boolean;
  readonly lastSeen: boolean;
  /** Epoch seconds, when known. */
  readonly lastActive: number | null;
  readonly bio: string | null;
  readonly birthday: string | null;
  /** Local time of the lookup (ms). */
  readonly fetchedAt: number;
};

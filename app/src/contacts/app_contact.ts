/** One matched contact of the address book. */
export type AppContact = {
  /** The Matrix user id. */
  readonly mxid: string;
  /** The address-book name, else the display name. */
  readonly name: string;
  /** The number as shown. */
  readonly phone: string;
  /** An "mxc://" address or "". */
  readonly avatarUrl: string;
  /** The account's own display name or "". */
  readonly displayName: string;
};

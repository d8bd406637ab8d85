/** One contact who joined the service. */
export type JoinedEvent = {
  /** The event's id on the server. */
  readonly eventId: number;
  /** The local address-book name when known, else the server's contact name, else "". */
  readonly name: string;
  /** The Matrix id of the contact who joined. */
  readonly userId: string;
  readonly joinedTime: Date;
  readonly seen: boolean;
  /** "" or an "mxc://" address. */
  readonly photoUrl: string;
};

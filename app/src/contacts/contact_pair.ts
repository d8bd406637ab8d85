/** One number of the address book with the name it stands under. */
export type ContactPair = {
  readonly name: string;
  readonly phone: string;
};

/** The time the chat list orders a room with no known time by (an invite among them): 1 January 2000, local time. */
export function undatedRoomTs(): number {
  return new Date(2000, 0, 1).getTime();
}

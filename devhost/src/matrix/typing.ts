import type { Stream } from './stream.ts';

type RoomTyping = { users: Map<string, ReturnType<typeof setTimeout>>; pos: number };

/** Who is typing where: kept in memory only, each entry ending at its time-out. */
export class Typing {
  private readonly rooms = new Map<string, RoomTyping>();
  private readonly stream: Stream;

  constructor(stream: Stream) {
    this.stream = stream;
  }

  set(roomId: string, userId: string, typing: boolean, timeoutMs: number): void {
    const room = this.rooms.get(roomId) ?? { users: new Map(), pos: 0 };
    this.rooms.set(roomId, room);
    const had = room.users.get(userId);
    if (had !== undefined) clearTimeout(had);
    if (typing) {
      const timer = setTimeout(() => this.set(roomId, userId, false, 0), timeoutMs);
      timer.unref();
      room.users.set(userId, timer);
      if (had !== undefined) return;
    } else {
      if (had === undefined) return;
      room.users.delete(userId);
    }
    room.pos = this.stream.advance({ rooms: [roomId] });
  }

  /** The typing users of a room, and the position of their last change. */
  of(roomId: string): { userIds: string[]; pos: number } {
    const room = this.rooms.get(roomId);
    return { userIds: room ? [...room.users.keys()] : [], pos: room?.pos ?? 0 };
  }

  close(): void {
    for (const room of this.rooms.values()) for (const t of room.users.values()) clearTimeout(t);
    this.rooms.clear();
  }
}

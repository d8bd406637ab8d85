import type { Room } from 'matrix-js-sdk';
import type { GuestLink } from '../guest/guest_api.ts';
import { log } from '../log.ts';
import { l3 } from '../theme/l3.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import { sNum } from './s_format.ts';

/** What the page reads of a room: the user's membership and whether it has encryption state. */
export type TrustRoom = Pick<Room, 'getMyMembership' | 'hasEncryptionStateEvent'>;
export type TrustRooms = { getRooms(): readonly TrustRoom[] };

export type ChatCounts = { readonly joined: number; readonly encrypted: number };

/** The rooms the user has joined, and of them those with encryption state; invited and left rooms do not count. */
export function chatCounts(client: TrustRooms | null): ChatCounts {
  let joined = 0;
  let encrypted = 0;
  for (const room of client?.getRooms() ?? []) {
    if (room.getMyMembership() !== 'join') continue;
    joined++;
    if (room.hasEncryptionStateEvent()) encrypted++;
  }
  return { joined, encrypted };
}

/** The encryption row: no chats, none encrypted, all of them, or how many of how many. */
export function encryptionSummary(joined: number, encrypted: number): string {
  if (joined === 0) return l3('No chats yet. All traffic to the server uses TLS.', 'هنوز چتی ندارید. همهٔ ارتباط با سرور با TLS انجام می‌شود.', 'لا توجد محادثات بعد. كل الاتصال بالخادم يستخدم TLS.');
  if (encrypted === 0) {
    return l3(
      'Your chats are encrypted in transit (TLS) and stored on the VETU server; end-to-end encryption is not on for them.',
      'چت‌های شما در مسیر انتقال (TLS) رمزگذاری و روی سرور VETU ذخیره می‌شوند؛ رمزگذاری سرتاسری برای آن‌ها روشن نیست.',
      'محادثاتك مشفّرة أثناء النقل (TLS) ومخزّنة على خادم VETU؛ التشفير التام بين الطرفين غير مفعّل لها.',
    );
  }
  if (encrypted === joined) {
    return l3('All {0} chats have end-to-end encryption on.', 'رمزگذاری سرتاسری برای همهٔ {0} چت روشن است.', 'التشفير التام بين الطرفين مفعّل في كل المحادثات وعددها {0}.').replace('{0}', sNum(joined));
  }
  return l3(
    '{0} of {1} chats have end-to-end encryption on; the rest are encrypted in transit (TLS) only.',
    'رمزگذاری سرتاسری برای {0} از {1} چت روشن است؛ بقیه فقط در مسیر انتقال (TLS) رمزگذاری می‌شوند.',
    'التشفير التام بين الطرفين مفعّل في {0} من {1} محادثات؛ والبقية مشفّرة أثناء النقل (TLS) فقط.',
  )
    .replace('{0}', sNum(encrypted))
    .replace('{1}', sNum(joined));
}

/** The links a guest can still use: active and not revoked. */
export function activeLinkCount(links: readonly Pick<GuestLink, 'active' | 'revoked'>[]): number {
  return links.filter((l) => l.active && !l.revoked).length;
}

export type TrustCenterSnapshot = {
  /** Active guest links; null until the server told (and after a failure). */
  readonly guestLinks: number | null;
};

/**
 * "Trust & Transparency": the chats with and without end-to-end encryption, counted from the client each time the
 * page is drawn, and the active guest links, asked for once when the page starts.
 */
export class TrustCenterViewModel extends ViewModel<TrustCenterSnapshot> {
  private readonly _rooms: TrustRooms | null;
  private readonly _links: () => Promise<readonly GuestLink[]>;

  constructor(rooms: TrustRooms | null, links: () => Promise<readonly GuestLink[]>) {
    super({ guestLinks: null });
    this._rooms = rooms;
    this._links = links;
  }

  get encryptionText(): string {
    const { joined, encrypted } = chatCounts(this._rooms);
    return encryptionSummary(joined, encrypted);
  }

  /** The count in the UI language's digits, or "…" while it is not known. */
  get guestLinksText(): string {
    const n = this.snapshot.guestLinks;
    return n === null ? '…' : sNum(n);
  }

  protected override onStart(): void {
    void this._load();
  }

  private async _load(): Promise<void> {
    let links: readonly GuestLink[];
    try {
      links = await this._links();
    } catch (e) {
      // The row keeps its "…": the count is a hint, and the guest-links page shows the failure itself.
      log.info('[trust] guest links not loaded', e);
      return;
    }
    if (this.isShown) this.merge({ guestLinks: activeLinkCount(links) });
  }
}

import type { Product } from './product.ts';

export type ShopOptions = {
  readonly avatar?: string | null;
  readonly category?: string;
  readonly currency?: string;
  readonly description?: string;
  readonly members?: number;
};

/** One shop as read from its room; only events of its owner describe it. */
export class Shop {
  readonly roomId: string;
  owner: string;
  name: string;
  description: string;
  avatar: string | null;
  category: string;
  members: number;
  currency: string;
  assistant = false;
  agent = false;
  lat: number | null = null;
  lng: number | null = null;
  addr = '';
  city = '';
  /** Newest first; never a deleted product. */
  products: Product[] = [];

  constructor(roomId: string, owner: string, name: string, opts: ShopOptions = {}) {
    this.roomId = roomId;
    this.owner = owner;
    this.name = name;
    this.avatar = opts.avatar ?? null;
    this.category = opts.category ?? '';
    this.currency = opts.currency ?? 'USD';
    this.description = opts.description ?? '';
    this.members = opts.members ?? 0;
  }

  /** The products buyers see, in product order. */
  get visible(): Product[] {
    return this.products.filter((p) => p.content.active !== false && !p.deleted);
  }

  get hasServices(): boolean {
    return this.products.some((p) => p.isService && p.content.active !== false && !p.deleted);
  }
}

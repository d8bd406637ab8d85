/*
 * Gives typed access to the raw content of a product event. The content can hold any JSON, so each
 * getter checks or converts its value when asked and falls back to a default; nothing is cached or
 * written back.
 */
import { asMap, textOr } from './content_values.ts';
import { intOf } from './shop_int.ts';

/** One product or service, read from the newest "pavo.product" event for its id. */
export class Product {
  readonly shopRoomId: string;
  readonly content: Readonly<Record<string, unknown>>;
  readonly time: Date;

  constructor(shopRoomId: string, content: Readonly<Record<string, unknown>>, time: Date) {
    this.shopRoomId = shopRoomId;
    this.content = content;
    this.time = time;
  }

  get isService(): boolean {
    return this.content.kind === 'service';
  }

  get id(): string {
    return textOr(this.content.id, '');
  }

  get price(): number {
    return intOf(this.content.price);
  }

  get currency(): string {
    return textOr(this.content.currency, 'USD');
  }

  /**
   * A service reads 9999 whatever its content says. For goods the `stock` key wins by being
   * present, even beside `in_stock`; without it, `in_stock: true` gives 9999 and anything else 0.
   */
  get stock(): number {
    if (this.isService) return 9999;
    if (Object.hasOwn(this.content, 'stock')) return intOf(this.content.stock);
    return this.content.in_stock === true ? 9999 : 0;
  }

  /**
   * For goods a boolean `in_stock` overrules the count: a stock of 3 with `in_stock: false` is out
   * of stock. `deleted` is looked at for services only.
   */
  get inStock(): boolean {
    if (this.isService) return this.content.active !== false && !this.deleted;
    const flag = this.content.in_stock;
    return typeof flag === 'boolean' ? flag : this.stock >= 1;
  }

  get showCount(): boolean {
    return this.content.show_count === true;
  }

  /**
   * Tells a real count from the 9999 that `stock` makes up.
   */
  get hasCount(): boolean {
    return !this.isService && Object.hasOwn(this.content, 'stock');
  }

  get askPrice(): boolean {
    return this.content.ask_price === true;
  }

  get place(): string {
    const place = this.content.place;
    if (place !== undefined && place !== null) return String(place);
    return this.isService ? 'shop' : '';
  }

  get placeText(): string {
    return textOr(this.content.place_text, '');
  }

  get durationMin(): number {
    return intOf(this.content.duration_min);
  }

  /**
   * Services can be booked unless the content says exactly false.
   */
  get bookable(): boolean {
    return this.isService && this.content.bookable !== false;
  }

  get slots(): string[] {
    const slots = this.content.slots;
    if (!Array.isArray(slots)) return [];
    return slots.map((s) => (typeof s === 'string' ? s : asMap(s) !== null ? '' : String(s))).filter((s) => s !== '');
  }

  /** Only Matrix media: a seller cannot make buyers fetch from an address of his choice. */
  get images(): string[] {
    const images = this.content.images;
    if (!Array.isArray(images)) return [];
    return images.filter((i): i is string => typeof i === 'string' && /^mxc:\/\/[^/]+\/[^/]+$/.test(i));
  }

  /**
   * The first picture that passes the filter, which need not be the first one listed.
   */
  get image(): string | null {
    return this.images[0] ?? null;
  }

  get barcode(): string {
    return textOr(this.content.barcode, '');
  }

  get deleted(): boolean {
    return this.content.deleted === true;
  }
}

/*
 * Tests the display texts and colours for durations, prices, places, categories and order
 * statuses. Each case sets the interface language before asking for a text, and the language is
 * reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetUiLocale, useUiLocale } from '../testing/shop_lang.ts';
import { OrderStatus } from './order_status.ts';
import { Product } from './product.ts';
import { categoryLabel, durationLabel, placeLabel, priceLabel, statusColor, statusLabel } from './shop_labels.ts';

afterEach(resetUiLocale);
const product = (content: Record<string, unknown>) => new Product('!s:t', content, new Date(0));

describe('shop labels', () => {
  // 90 is split into 1 hour and 30 minutes, while 60 and 120 divide evenly and use the hours text
  // with its singular or plural. Zero and negative durations give no text.
  it.each<[number, string]>([
    [0, ''],
    [-5, ''],
    [45, '45 min'],
    [60, '1 hour'],
    [90, '1 h 30 min'],
    [120, '2 hours'],
    [150, '2 h 30 min'],
  ])('durationLabel(%d) is "%s"', (minutes, want) => {
    useUiLocale('en');
    expect(durationLabel(minutes)).toBe(want);
  });

  // The second row keeps the price of the first, so only ask_price can explain the different
  // label.
  it.each<[string, Record<string, unknown>, string]>([
    ['en', { price: 1250, currency: 'USD' }, '$12.50'],
    ['en', { price: 1250, currency: 'USD', ask_price: true }, 'Contact for price'],
    ['fa', { price: 1250000, currency: 'IRT' }, '۱٬۲۵۰٬۰۰۰ تومان'],
  ])('priceLabel in %s of %j', (lang, content, want) => {
    useUiLocale(lang);
    expect(priceLabel(product(content))).toBe(want);
  });

  it.each<[string, string]>([
    ['online', 'Online'],
    ['visit', 'At the customer'],
    ['shop', 'At the shop'],
    ['', ''],
    ['moon', ''],
  ])('placeLabel(%s) is "%s"', (place, want) => {
    useUiLocale('en');
    expect(placeLabel(place)).toBe(want);
  });

  // A category outside the built-in list is shown as stored, and "All" takes the filter's own
  // text.
  it.each<[string, string]>([
    ['', ''],
    ['Fashion', 'Fashion'],
    ['Auto parts', 'Auto parts'],
    ['Books', 'Books'],
    ['Garden gnomes', 'Garden gnomes'],
    ['All', 'All'],
  ])('categoryLabel(%s) is "%s"', (category, want) => {
    useUiLocale('en');
    expect(categoryLabel(category)).toBe(want);
  });

  it.each<[OrderStatus, string, string]>([
    [OrderStatus.placed, '#FFA726', 'New'],
    [OrderStatus.accepted, '#42A5F5', 'Accepted'],
    [OrderStatus.shipped, '#7E57C2', 'Shipped'],
    [OrderStatus.delivered, '#26A69A', 'Delivered'],
    [OrderStatus.cancelled, '#FF4D5E', 'Cancelled'],
    [OrderStatus.rejected, '#FF4D5E', 'Rejected'],
  ])('status %s is %s "%s"', (status, color, label) => {
    useUiLocale('en');
    expect(statusColor(status)).toBe(color);
    expect(statusLabel(status)).toBe(label);
  });
});

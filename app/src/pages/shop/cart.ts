/** The shop's rules: which shop the page is, what may go into the cart, and what the cart costs. */
import { ONE_PER_PERSON_SHOP, type ShopProduct } from '@yuchuan/contract';
import type { PageQuery } from '@/kit/query';

export const ONE_PER_PERSON_TEXT = '每人限购一张！';

/** The shop's page background on the service host. */
export const SHOP_BACKGROUND = '/uploads/20231202/0af9e3c5fe35f378475b06079caee96f.png';

/** 1 (the one-per-person shop) when the query's `type` is 1, otherwise 0. */
export function shopType(query: PageQuery): 0 | 1 {
  return query.type === String(ONE_PER_PERSON_SHOP) ? ONE_PER_PERSON_SHOP : 0;
}

/** The one-per-person shop takes one item into the cart; the normal shop any number, the same product again too. */
export function mayAdd(cart: readonly ShopProduct[], type: number): boolean {
  return type !== ONE_PER_PERSON_SHOP || cart.length === 0;
}

/** The cart as stored; anything but a list reads as an empty cart. */
export function storedCart(value: unknown): ShopProduct[] {
  return Array.isArray(value) ? (value as ShopProduct[]) : [];
}

/** The price without its one-character sign, as whole fen; a price that is no number counts nothing. */
export function priceFen(price: unknown): number {
  const amount = typeof price === 'string' ? Number(price.slice(1)) : NaN;
  return Number.isFinite(amount) ? Math.round(amount * 100) : 0;
}

/** The cart total in yuan, added up in fen, so that ￥9.9 and ￥0.1 make exactly 10. */
export function cartTotal(cart: readonly ShopProduct[]): number {
  return cart.reduce((fen, item) => fen + priceFen(item.price), 0) / 100;
}

export const totalText = (total: number) => `￥${total.toFixed(2)}`;

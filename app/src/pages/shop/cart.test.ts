import { describe, expect, it } from 'vitest';
import type { ShopProduct } from '@yuchuan/contract';
import { cartTotal, mayAdd, totalText } from './cart';

const item = (price: string, id = 1): ShopProduct => ({ id, image: `/goods/${id}.png`, name: `商品${id}`, msg: '', price });

describe('the one-per-person rule', () => {
  it.each([
    ['the one-per-person shop, empty cart', 1, [], true],
    ['the one-per-person shop, one item in the cart', 1, [item('￥10.00')], false],
    ['the normal shop, the same product again', 0, [item('￥10.00')], true],
    ['the normal shop, many items', 0, [item('￥10.00'), item('￥10.00', 2)], true],
  ])('%s: may add %s', (_case, type, cart, allowed) => {
    expect(mayAdd(cart, type)).toBe(!!allowed);
  });
});

describe('the cart total', () => {
  it.each([
    ['￥9.9 and ￥0.1', ['￥9.9', '￥0.1'], 10, '￥10.00'],
    ['￥0.1 and ￥0.2, which floating point adds to 0.30000000000000004', ['￥0.1', '￥0.2'], 0.3, '￥0.30'],
    ['the seeded goods', ['￥39.90', '￥19.90'], 59.8, '￥59.80'],
    ['an empty cart', [], 0, '￥0.00'],
    ['another one-character sign', ['$5.5'], 5.5, '￥5.50'],
  ])('%s', (_case, prices, total, text) => {
    const sum = cartTotal(prices.map((price, index) => item(price, index)));
    // `toBe` compares exactly, which holds because the sum is made in fen: 10 + 20 = 30, and 30 /
    // 100 is 0.3.
    expect(sum).toBe(total);
    expect(totalText(sum)).toBe(text);
  });
});

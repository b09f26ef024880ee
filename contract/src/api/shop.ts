import { endpoint } from '../endpoint';
import { int, oneOf, optional, text } from '../schema';
import { PAY_TYPES } from './money';

/** `type` of `/shop/goods`: 1 is the one-per-person shop, 0 the normal one. */
export const SHOP_TYPES = [0, 1] as const;
export const ONE_PER_PERSON_SHOP = 1;

/** One product of `/shop/goods`, as the cart keeps it. */
export interface ShopProduct {
  id: number;
  /** Picture path on the service host. */
  image: string;
  name: string;
  /** A line under the name; empty when there is none. */
  msg: string;
  /** A one-character currency sign and the amount with two places, "￥29.90". */
  price: string;
}

/** The buyer's postal address, as `/user/address` gives it and `/shop/insert` takes it. */
export interface ShopAddress {
  name: string;
  address: string;
  zipcode: string;
}

/** Longest address fields; the payment page's inputs stop there, since a refusal after paying would come too late. */
export const SHOP_ADDRESS_LIMITS = { name: 32, address: 200, zipcode: 10 } as const;

/** Most items a cart may hold. */
export const SHOP_CART_MAX_ITEMS = 50;

export const shopEndpoints = {
  '/shop/goods': endpoint<ShopProduct[]>()({ access: 'guest', fields: { type: optional(oneOf('商城类型', SHOP_TYPES)) } }),
  /** The address of the user's last recorded purchase; empty texts before the first. */
  '/user/address': endpoint<ShopAddress>()({ access: 'user', fields: {} }),
  /** Pays one of the user's own waiting orders of `/user/addzeng` from the traffic account, as a shop purchase. */
  '/user/pay': endpoint<null>()({ access: 'user', fields: { id: int('订单号', { min: 1 }), pay_type: oneOf('支付方式', PAY_TYPES) } }),
  /** Records the cart and the address of the user's latest paid purchase that has none yet. */
  '/shop/insert': endpoint<null>()({
    access: 'user',
    fields: {
      name: text('姓名', { max: SHOP_ADDRESS_LIMITS.name }),
      address: text('地址', { max: SHOP_ADDRESS_LIMITS.address }),
      zipcode: text('邮编', { max: SHOP_ADDRESS_LIMITS.zipcode }),
      /** The cart as JSON text: the product records in the order added. */
      cart: text('购物车', { max: 100_000 }),
    },
  }),
};

import { SHOP_CART_MAX_ITEMS, type ShopAddress, type ShopProduct } from '@yuchuan/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock';
import { UniqueViolation, type Database } from '../../db';
import * as shopAddresses from '../../db/repos/shop-addresses';
import * as shopOrders from '../../db/repos/shop-orders';
import * as shopProducts from '../../db/repos/shop-products';
import * as users from '../../db/repos/users';
import { Refusal } from '../../envelope';
import { move } from './money';
import type { Orders } from './orders';

/** The purpose of an order that pays for goods. */
export const SHOP_PURPOSE = 'shop';

export const SHOP_TEXTS = {
  emptyCart: '购物车是空的',
  badCart: '购物车内容无效，请返回商城重新选购',
  tooMany: `购物车最多放${SHOP_CART_MAX_ITEMS}件商品`,
  changed: '商品信息已变更，请返回商城重新选购',
  nothingPaid: '没有待登记的已付款订单，请先付款',
  mismatch: '购物车金额与付款金额不符',
  recorded: '该订单已登记',
} as const;

const SPENDING_MEMO = '商城消费';

/** "￥29.90", from whole fen without floating point. */
export function priceText(fen: number): string {
  return `￥${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** The amount of a price text (a one-character sign and a decimal with at most two places), in fen; null when it is none. */
function priceFen(price: string): number | null {
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(price.slice(1));
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : null;
}

interface CartItem {
  id: number;
  priceFen: number;
}

/** The cart as the app stores it: product records, of which the id and the price count. */
function parseCart(json: string): CartItem[] {
  let cart: unknown;
  try {
    cart = JSON.parse(json);
  } catch {
    throw new Refusal(SHOP_TEXTS.badCart);
  }
  if (!Array.isArray(cart)) throw new Refusal(SHOP_TEXTS.badCart);
  if (cart.length === 0) throw new Refusal(SHOP_TEXTS.emptyCart);
  if (cart.length > SHOP_CART_MAX_ITEMS) throw new Refusal(SHOP_TEXTS.tooMany);
  return cart.map((item: unknown) => {
    const { id, price } = (item ?? {}) as { id?: unknown; price?: unknown };
    const fen = typeof price === 'string' ? priceFen(price) : null;
    if (!Number.isSafeInteger(id) || fen === null) throw new Refusal(SHOP_TEXTS.badCart);
    return { id: id as number, priceFen: fen };
  });
}

export interface ShopPurchase extends ShopAddress {
  /** The cart as JSON text. */
  cart: string;
}

/**
 * The shop: its goods, purchases paid from the traffic account through an order of
 * the recharge endpoint, and the record of what each paid purchase holds and where
 * it goes.
 */
export class Shop {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly orders: Orders,
    private readonly clock: Clock,
  ) {
    orders.handle(SHOP_PURPOSE, (trx, order) =>
      move(
        trx,
        [{ userId: order.payerId, account: 'traffic', fen: -order.amountFen, kind: SHOP_PURPOSE, memo: SPENDING_MEMO }],
        clock.now(),
      ),
    );
  }

  async goods(shopType: number): Promise<ShopProduct[]> {
    const products = await shopProducts.list(this.db, shopType);
    return products.map((product) => ({
      id: product.id,
      image: product.image,
      name: product.name,
      msg: product.msg,
      price: priceText(product.priceFen),
    }));
  }

  async address(userId: number): Promise<ShopAddress> {
    return (await shopAddresses.find(this.db, userId)) ?? { name: '', address: '', zipcode: '' };
  }

  /** Pays the order from the traffic account; "余额不足" leaves it waiting. */
  pay(userId: number, orderId: number): Promise<void> {
    return this.orders.payFromBalance(userId, orderId, SHOP_PURPOSE);
  }

  /**
   * Records the cart for the user's latest paid purchase that has no record yet:
   * each item at the shop's own price, adding up to what was paid.
   */
  async record(userId: number, purchase: ShopPurchase): Promise<void> {
    const cart = parseCart(purchase.cart);
    const products = new Map(
      (
        await shopProducts.findAll(
          this.db,
          cart.map((item) => item.id),
        )
      ).map((product) => [product.id, product]),
    );
    const items = cart.map((item) => {
      const product = products.get(item.id);
      if (!product || product.priceFen !== item.priceFen) throw new Refusal(SHOP_TEXTS.changed);
      return { id: product.id, name: product.name, priceFen: product.priceFen };
    });
    const totalFen = items.reduce((sum, item) => sum + item.priceFen, 0);
    const address = { name: purchase.name, address: purchase.address, zipcode: purchase.zipcode };
    const now = this.clock.now();
    try {
      await this.db.transaction().execute(async (trx) => {
        await users.lock(trx, userId);
        const paid = await shopOrders.latestUnrecorded(trx, userId, SHOP_PURPOSE);
        if (!paid) throw new Refusal(SHOP_TEXTS.nothingPaid);
        if (paid.amountFen !== totalFen) throw new Refusal(SHOP_TEXTS.mismatch);
        await shopOrders.insert(trx, { orderId: paid.orderId, userId, ...address, items, amountFen: totalFen, createdAt: now });
        await shopAddresses.save(trx, userId, address, now);
      });
    } catch (failure) {
      if (failure instanceof UniqueViolation) throw new Refusal(SHOP_TEXTS.recorded, null, failure);
      throw failure;
    }
  }
}

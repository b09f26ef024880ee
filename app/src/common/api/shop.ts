/** The shop: its goods, the buyer's saved address, paying an order from the balance and recording the purchase. */
import type { ShopAddress, ShopProduct } from '@yuchuan/contract';
import { accepted, QUIET, type ApiHost, type Failures } from './request';

const LOADING = '加载中';

export async function fetchGoods(host: ApiHost, type: 0 | 1, failures: Failures = {}): Promise<ShopProduct[] | null> {
  return (await accepted(host, '/shop/goods', { type }, { loading: LOADING, ...failures }))?.data ?? null;
}

/** The address to fill in; null, without a word, when there is none to be had. */
export async function savedAddress(host: ApiHost): Promise<ShopAddress | null> {
  return (await accepted(host, '/user/address', {}, QUIET))?.data ?? null;
}

/** Pays a waiting order from the traffic account; true once paid. */
export async function payFromBalance(host: ApiHost, id: number, payType: number): Promise<boolean> {
  return (await accepted(host, '/user/pay', { id, pay_type: payType as 1 }, { loading: LOADING })) !== null;
}

/** Records the paid purchase: the address and the cart as JSON text; true once recorded. */
export async function recordPurchase(host: ApiHost, purchase: ShopAddress & { cart: string }): Promise<boolean> {
  return (await accepted(host, '/shop/insert', { ...purchase }, { loading: LOADING })) !== null;
}

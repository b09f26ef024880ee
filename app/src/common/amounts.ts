/** The amount rules the recharge and transfer pages share. */
import { AMOUNT_LIMITS } from '@yuchuan/contract';
import type { StoreProduct } from '@/kit/types';

/** The custom-amount tile. */
export const CUSTOM = -1;

export const AMOUNT_RANGE_TEXT = `请输入${AMOUNT_LIMITS.min}~${AMOUNT_LIMITS.max}的金额`;

/**
 * A typed amount within 10 to 100000, both accepted, decimals allowed; an empty
 * field counts as 0, and text that is no number at all is out of range too.
 */
export function withinLimits(typed: string, max: number = AMOUNT_LIMITS.max): boolean {
  const amount = Number(typed.trim() || 0);
  return Number.isFinite(amount) && amount >= AMOUNT_LIMITS.min && amount <= max;
}

/** What the chosen tile pays: the typed text, or the preset's `money`; undefined before the presets arrive. */
export function chosenAmount(current: number, typed: string, presets: readonly { money: number | string }[]): number | string | undefined {
  return current === CUSTOM ? typed : presets[current]?.money;
}

/**
 * Which preset tiles are disabled: none but on iOS, where a tile is enabled only
 * once the App Store has confirmed the product at its position.
 */
export function disabledTiles(ios: boolean, count: number, confirmed: readonly number[]): boolean[] {
  return Array.from({ length: count }, (_, i) => ios && !confirmed.includes(i));
}

/** The positions, in the back end's list of product ids, of the products the store returned. */
export function confirmedPositions(productIds: readonly string[], products: readonly StoreProduct[]): number[] {
  return products.map((product) => productIds.indexOf(product.productid)).filter((position) => position >= 0);
}

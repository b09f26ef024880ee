import { int, optional, text } from '../schema';
import { amount, rows } from './fields';

/**
 * What the money pages offer, as an operator edits it: the level ladder, the
 * membership gift's presets, and the recharge presets with the App Store product
 * sold for each (the app pairs the two by position, so they are kept as one list).
 * Amounts travel in yuan and are parsed to fen.
 */

export interface LevelEntry {
  /** Kept for a level that stays, so the users' `lev` keeps pointing at it; absent for a new one. */
  id?: number;
  name: string;
  /** Cumulative recharge from which the level is reached. */
  money: number;
}

export interface GiftAmountEntry {
  /** Shown on the tile, and the largest bounds a typed amount. */
  num: number;
  /** Given when the tile is chosen. */
  money: number;
}

export interface RechargeAmountEntry {
  money: number;
  /** The App Store product sold for this amount. */
  product: string;
}

export interface Catalog {
  levels: LevelEntry[];
  giftAmounts: GiftAmountEntry[];
  rechargeAmounts: RechargeAmountEntry[];
}

export const MAX_CATALOG_ROWS = 20;
/** App Store product ids: letters, digits, underscores and periods. */
export const PRODUCT_ID = /^[A-Za-z0-9._]{1,100}$/;

function firstRepeat<T>(values: readonly T[]): T | undefined {
  const seen = new Set<T>();
  for (const value of values) {
    if (seen.has(value)) return value;
    seen.add(value);
  }
  return undefined;
}

const levelFields = {
  id: optional(int('等级编号', { min: 1 })),
  name: text('等级名称', { max: 16 }),
  money: amount('升级所需累计充值', { maxFen: 100_000_000 }),
};

const giftFields = {
  num: amount('显示金额', { minFen: 1, maxFen: 10_000_000 }),
  money: amount('赠送金额', { minFen: 1, maxFen: 10_000_000 }),
};

const rechargeFields = {
  money: amount('充值金额', { minFen: 1, maxFen: 10_000_000 }),
  product: text('苹果商品ID', { max: 100, pattern: PRODUCT_ID }),
};

/** The ladder as given, lowest first: each level needs more than the one before, and names differ. */
export const levelsField = rows('会员等级', levelFields, {
  min: 1,
  max: MAX_CATALOG_ROWS,
  check(levels) {
    for (let n = 1; n < levels.length; n += 1) {
      if (levels[n]!.money <= levels[n - 1]!.money) return `会员等级须按累计充值从低到高排列：第${n + 1}级须高于第${n}级`;
    }
    const name = firstRepeat(levels.map((level) => level.name));
    if (name !== undefined) return `等级名称“${name}”重复`;
    const id = firstRepeat(levels.flatMap((level) => (level.id === undefined ? [] : [level.id])));
    return id === undefined ? '' : `等级编号${id}重复`;
  },
});

export const giftAmountsField = rows('赠送金额', giftFields, { min: 1, max: MAX_CATALOG_ROWS });

/** One product per amount; an App Store purchase is credited by its product, so none may repeat. */
export const rechargeAmountsField = rows('充值金额', rechargeFields, {
  min: 1,
  max: MAX_CATALOG_ROWS,
  check(amounts) {
    const product = firstRepeat(amounts.map((entry) => entry.product));
    return product === undefined ? '' : `苹果商品ID“${product}”重复`;
  },
});

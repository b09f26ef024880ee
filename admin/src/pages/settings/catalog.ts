import { giftAmountsField, levelsField, rechargeAmountsField, type Catalog } from '@yuchuan/contract/admin';
import type { FieldSpec } from '@yuchuan/contract';

/** An amount as the back end takes it: yuan text with two places, so no float noise goes out; '' when none is typed. */
export function yuanText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : '';
}

export interface ListColumn {
  key: string;
  label: string;
  kind: 'yuan' | 'text';
  placeholder?: string;
}

/** A row of a list as the form holds it: amounts as numbers (null when cleared), texts as typed, a kept level's id. */
export type ListRow = Record<string, string | number | null | undefined>;

/** One list of the catalog as the settings screen edits it. */
export interface CatalogList {
  key: keyof Catalog;
  title: string;
  help: string;
  path: '/settings/levels' | '/settings/gift-amounts' | '/settings/recharge-amounts';
  /** The field of the save endpoint that carries the list. */
  field: 'levels' | 'amounts';
  spec: FieldSpec<unknown>;
  columns: ListColumn[];
}

export const CATALOG_LISTS: CatalogList[] = [
  {
    key: 'levels',
    title: '会员等级',
    help: '按累计充值金额从低到高排列，累计充值达到金额即升到该等级；已有等级保留编号，用户的等级随之更新。',
    path: '/settings/levels',
    field: 'levels',
    spec: levelsField,
    columns: [
      { key: 'name', label: '等级名称', kind: 'text', placeholder: '如：白银' },
      { key: 'money', label: '升级所需累计充值（元）', kind: 'yuan' },
    ],
  },
  {
    key: 'giftAmounts',
    title: '赠送金额',
    help: '“赠送VIP会员”页面的金额：显示金额印在选项上，最大的显示金额也是手动输入金额的上限；选中时赠送“赠送金额”。',
    path: '/settings/gift-amounts',
    field: 'amounts',
    spec: giftAmountsField,
    columns: [
      { key: 'num', label: '显示金额（元）', kind: 'yuan' },
      { key: 'money', label: '赠送金额（元）', kind: 'yuan' },
    ],
  },
  {
    key: 'rechargeAmounts',
    title: '充值金额与苹果商品ID',
    help: '充值页面的金额按此顺序显示；每个金额对应一个App Store商品，苹果手机上只有商品得到确认的金额可以购买。',
    path: '/settings/recharge-amounts',
    field: 'amounts',
    spec: rechargeAmountsField,
    columns: [
      { key: 'money', label: '充值金额（元）', kind: 'yuan' },
      { key: 'product', label: '苹果商品ID', kind: 'text', placeholder: '如：yuchuan.recharge.10' },
    ],
  },
];

/** The rows as the save endpoint takes them. */
export function listFields(list: CatalogList, rows: readonly ListRow[]): Record<string, unknown>[] {
  return rows.map((row) => ({
    ...(row.id === undefined || row.id === null ? {} : { id: row.id }),
    ...Object.fromEntries(
      list.columns.map((column) => [column.key, column.kind === 'yuan' ? yuanText(row[column.key]) : String(row[column.key] ?? '').trim()]),
    ),
  }));
}

/** What is wrong with the list, by the same check the back end runs; '' when nothing. */
export function listProblem(list: CatalogList, rows: readonly ListRow[]): string {
  const parsed = list.spec.parse(listFields(list, rows));
  return parsed.ok ? '' : parsed.error;
}

/** The stored list as form rows. */
export function formRows(catalog: Catalog, list: CatalogList): ListRow[] {
  return (catalog[list.key] as unknown as ListRow[]).map((row) => ({ ...row }));
}

export function blankRow(list: CatalogList): ListRow {
  return Object.fromEntries(list.columns.map((column) => [column.key, column.kind === 'yuan' ? null : '']));
}

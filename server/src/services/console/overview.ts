import {
  ACCOUNT_LABELS,
  ACCOUNTS,
  chinaDay,
  chinaDayStart,
  DAY_MS,
  mayReach,
  RECHARGE_PURPOSES,
  type ConsoleArea,
  type ConsoleLink,
  type OperatorRole,
  type OverviewPart,
  type OverviewTile,
} from '@yuchuan/contract/admin';
import { WITHDRAW_STATES } from '@yuchuan/contract';
import type { Kysely } from 'kysely';
import { toYuan, type Database } from '../../db';
import * as feedbacks from '../../db/repos/feedbacks';
import * as orders from '../../db/repos/orders';
import * as questions from '../../db/repos/questions';
import * as users from '../../db/repos/users';
import * as withdrawals from '../../db/repos/withdrawals';
import type { Clock } from '../../clock';

interface Day {
  from: number;
  before: number;
  /** "YYYY-MM-DD". */
  name: string;
}

/** One number of the overview: who may see it, how it is counted, and the list it links to. */
interface TileSource {
  key: string;
  label: string;
  area: ConsoleArea;
  /** The value is yuan. */
  money?: boolean;
  /** The number, or its shares, which add up to it. */
  count(db: Kysely<Database>, today: Day, yesterday: Day): Promise<number | OverviewPart[]>;
  link?(today: Day, yesterday: Day): ConsoleLink;
  /** The area of the linked list, when it is not the number's own: the link is left out for a role that does not reach it. */
  listArea?: ConsoleArea;
}

const usersOf = (day: Day): ConsoleLink => ({ path: '/users', query: { from: day.name, to: day.name } });
const answersOf = (day: Day, type: questions.AnswerType): ConsoleLink => ({
  path: '/answers',
  query: { from: day.name, to: day.name, type },
});

/** The recharges made on `day` and credited, by account. */
async function rechargedOn(db: Kysely<Database>, day: Day): Promise<OverviewPart[]> {
  const credited = await orders.creditedByAccount(db, RECHARGE_PURPOSES, day.from, day.before);
  return ACCOUNTS.map((account) => ({
    label: ACCOUNT_LABELS[account],
    value: toYuan(credited.get(account) ?? 0),
    link: { path: '/orders', query: { from: day.name, to: day.name, kind: RECHARGE_PURPOSES.join(','), state: 'credited', account } },
  }));
}

/** The overview's numbers, in the order shown. A later screen adds its number as one line. */
const TILES: TileSource[] = [
  {
    key: 'usersToday',
    label: '今日新增用户',
    area: 'users',
    count: (db, today) => users.countSearch(db, { createdFrom: today.from, createdBefore: today.before }),
    link: (today) => usersOf(today),
  },
  {
    key: 'usersYesterday',
    label: '昨日新增用户',
    area: 'users',
    count: (db, _today, yesterday) => users.countSearch(db, { createdFrom: yesterday.from, createdBefore: yesterday.before }),
    link: (_today, yesterday) => usersOf(yesterday),
  },
  {
    key: 'answersToday',
    label: '今日回答',
    area: 'overview',
    count: (db, today) => questions.countMade(db, { type: 'text', from: today.from, before: today.before }),
    link: (today) => answersOf(today, 'text'),
    listArea: 'answers',
  },
  {
    key: 'picturesToday',
    label: '今日生成图片',
    area: 'overview',
    count: (db, today) => questions.countMade(db, { type: 'image', from: today.from, before: today.before }),
    link: (today) => answersOf(today, 'image'),
    listArea: 'answers',
  },
  { key: 'rechargedToday', label: '今日充值（元）', area: 'orders', money: true, count: (db, today) => rechargedOn(db, today) },
  {
    key: 'feedbackWaiting',
    label: '待回复反馈',
    area: 'feedback',
    count: (db) => feedbacks.count(db, { answered: false }),
    link: () => ({ path: '/feedback', query: { state: 'waiting' } }),
  },
  {
    key: 'withdrawalsWaiting',
    label: '待审核提现',
    area: 'withdrawals',
    count: (db) => withdrawals.countSearch(db, { state: WITHDRAW_STATES.review }),
    link: () => ({ path: '/withdrawals', query: { state: 'review' } }),
  },
];

/** Shares in yuan added up without float noise. */
const total = (parts: readonly OverviewPart[]) => toYuan(parts.reduce((sum, part) => sum + Math.round(part.value * 100), 0));

function dayFrom(from: number): Day {
  return { from, before: from + DAY_MS, name: chinaDay(from) };
}

export class Overview {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  /** The numbers the role may see. */
  async tiles(role: OperatorRole): Promise<OverviewTile[]> {
    const today = dayFrom(chinaDayStart(this.clock.now()));
    const yesterday = dayFrom(today.from - DAY_MS);
    const shown = TILES.filter((tile) => mayReach(role, tile.area));
    return Promise.all(
      shown.map(async (tile) => {
        const counted = await tile.count(this.db, today, yesterday);
        return {
          key: tile.key,
          label: tile.label,
          value: typeof counted === 'number' ? counted : total(counted),
          ...(tile.money ? { money: true } : {}),
          ...(typeof counted === 'number' ? {} : { parts: counted }),
          ...(tile.link && mayReach(role, tile.listArea ?? tile.area) ? { link: tile.link(today, yesterday) } : {}),
        };
      }),
    );
  }
}

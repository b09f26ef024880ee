/** The promotion list: how its rows read, and what a tap on a member does. */
import type { PromotionEntry } from '@yuchuan/contract';

export const PROMOTION_PAGE_SIZE = 20;
/** The owner's card and the bars above the members' scrolling area. */
export const ABOVE_MEMBERS_PX = 220;

export const agentLine = (entry: PromotionEntry) => `是否代理(${entry.is_agent ? '是' : '否'})`;
export const contactLine = (entry: PromotionEntry) => `电话:${entry.phone || '未设置'} 邀请码:${entry.invite || '未生成'}`;
export const countLine = (entry: PromotionEntry) => `推广总数:${entry.total} 昨日:${entry.yestoday} 今日:${entry.today}`;

export type MemberTap = { select: number } | { open: number } | null;

/**
 * A first tap selects a member; a tap on the selected one opens that member's
 * list, but only from the signed-in user's own list, so lists go one level down.
 */
export function tapMember(selected: number | null, tapped: number, owner: number, signedIn: unknown): MemberTap {
  if (selected !== tapped) return { select: tapped };
  return String(signedIn) === String(owner) ? { open: tapped } : null;
}

/**
 * Every page of the app by its path, as pages open one another. The page table
 * is built from these too, so a path is written once. Tab pages end in `_TAB`.
 */

export const HOME_TAB = '/pages/index/index';
/**
 * The leading slash belongs to each constant, while the page table's paths have none; users of
 * both cut it off with `slice(1)`. Every string exported here must be the path of a page, or the
 * test of this module fails.
 */
export const HELP_PAGE = '/pages/index/help/help';
export const HISTORY_TAB = '/pages/index/history/history';
export const IMAGE_TAB = '/pages/index/image/image';
export const VIEWER_PAGE = '/pages/index/image/show';
export const CUSTOMER_AGREEMENT_PAGE = '/pages/index/agreement/customer';
export const PRIVACY_PAGE = '/pages/index/agreement/privacy';
export const SUCCESS_CASES_PAGE = '/pages/index/agreement/success_cases';
export const AGENT_INTRO_PAGE = '/pages/index/agreement/agentintro';
/**
 * `signedIn` opens this page when the user confirms its prompt.
 */
export const LOGIN_PAGE = '/pages/login/login';
export const PWD_LOGIN_PAGE = '/pages/login/pwdLogin';
export const REGISTER_PAGE = '/pages/login/register';
export const FORGET_PWD_PAGE = '/pages/login/forgetPwd';
export const CODE_LOGIN_PAGE = '/pages/login/codeLogin';
export const SETTING_PAGE = '/pages/login/setting';
export const SHARE_PAGE = '/pages/login/share';
export const ME_TAB = '/pages/me/me';
export const HELP_CENTRE_PAGE = '/pages/me/helpCenter/helpCenter';
export const FEEDBACK_PAGE = '/pages/me/feedBack/feedBack';
export const VIP_PAGE = '/pages/me/feedBack/vip/vip';
/**
 * Also the beginning of the two recharge paths below, so paths have to be compared whole, not by
 * prefix.
 */
export const RECHARGE_PAGE = '/pages/me/recharge/recharge';
export const RECHARGE_AGENT_PAGE = '/pages/me/recharge/rechargeDaili';
export const RECHARGE_WALLET_PAGE = '/pages/me/recharge/rechargeWallet';
export const GIVE_FRIEND_PAGE = '/pages/me/giveFriend/giveFriend';
export const GIVE_FRIEND_AGENT_PAGE = '/pages/me/giveFriend/giveFriendDaili';
export const GIVE_FRIEND_WALLET_PAGE = '/pages/me/giveFriend/giveFriendWallet';
export const BILLS_PAGE = '/pages/me/billDetails/billDetails';
export const BILL_NOTE_PAGE = '/pages/me/billDetails/detail/detail';
export const BILL_LIST_PAGE = '/pages/me/billDetails/detailList/detailList';
export const GIVE_VIP_PAGE = '/pages/me/giveVip/giveVip';
export const EXCHANGE_PAGE = '/pages/me/exchange/exchange';
/**
 * Takes the user in an `id` query, as `promotionListUrl` builds it; the path is also the beginning
 * of `AGENT_WALLET_PAGE`.
 */
export const AGENT_LIST_PAGE = '/pages/agent/agent';
export const AGENT_PAGE = '/pages/agent/index';
export const AGENT_WITHDRAW_PAGE = '/pages/agent/withdraw';
export const AGENT_WITHDRAW_LOG_PAGE = '/pages/agent/withdrawLog';
export const AGENT_WALLET_PAGE = '/pages/agent/agentwallet';
export const AGENT_INCOME_PAGE = '/pages/agent/income';
export const AGENT_PAY_PAGE = '/pages/agent/pay';
export const WALLET_WITHDRAW_PAGE = '/pages/wallet/withdraw';
export const WALLET_WITHDRAW_LOG_PAGE = '/pages/wallet/withdrawLog';
export const WALLET_PAGE = '/pages/wallet/wallet';
export const WALLET_INCOME_PAGE = '/pages/wallet/income';
export const SHOP_PAGE = '/pages/shop/shop';
export const CART_PAGE = '/pages/shop/car';
export const SHOP_PAY_PAGE = '/pages/shop/pay';
export const FEEDBACK_REPLY_PAGE = '/pages/me/feedBack/detail';
/**
 * A tab page with an entry in the kit's bar; the app's own bar has at most the voice slot in its
 * place.
 */
export const LIVE_TAB = '/pages/live/index';
export const DETAIL_PAGE = '/pages/index/history/detail';

/** The detail of the answer `id`. */
export function detailUrl(id: number | string): string {
  // `detailUrl(7)` and `detailUrl('7')` both give "/pages/index/history/detail?id=7".
  return `${DETAIL_PAGE}?id=${id}`;
}

/** The viewer with the picture's address appended as it stands. */
export function viewerUrl(address: string): string {
  // Nothing is encoded here: "/uploads/a.png" gives "/pages/index/image/show?url=/uploads/a.png".
  return `${VIEWER_PAGE}?url=${address}`;
}

/** The reply page of feedback `id`. */
export function feedbackReplyUrl(id: number | string): string {
  // An `id` of 12 gives "/pages/me/feedBack/detail?id=12", a path beside the feedback page's own
  // and not below it.
  return `${FEEDBACK_REPLY_PAGE}?id=${id}`;
}

/** The promotion list of user `id`. */
export function promotionListUrl(id: number | string): string {
  // An `id` of 5 gives "/pages/agent/agent?id=5", which is the list page and not `AGENT_PAGE`.
  return `${AGENT_LIST_PAGE}?id=${id}`;
}

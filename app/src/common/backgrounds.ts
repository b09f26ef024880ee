/** Background pictures that pages of several areas share. */

/** The withdrawal pages and the agent centre. */
export const WITHDRAW_BACKGROUND = '/uploads/20231020/8468d8115883c13cb7355c256b1b593a.png';
/** The account pages and the membership page. */
export const ACCOUNT_BACKGROUND = '/uploads/20231202/631a2c669deb878991b514377db343d1.png';

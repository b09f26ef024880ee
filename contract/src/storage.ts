import type { MessageRecord, SignedInUser, UserRecord } from './records';

/** Every local-storage key of the app with the type of value it holds. A missing key reads as "". */
export interface StorageSchema {
  /** The signed-in user's id; its presence is what being signed in means. */
  vno: number | string;
  /** The session token of the signed-in user, sent as a bearer credential. */
  token: string;
  uInfo: SignedInUser;
  /** The signed-in user's record as `/user/index` last gave it, drawn while no answer comes. */
  lastUser: UserRecord;
  /** A WeChat openid waiting to be bound. */
  wx: string;
  /** A one-time notice for the conversation page. */
  msg: string;
  go_agent_index: number | string;
  invite: string;
  msgList: MessageRecord[];
  /** The id of the user whose conversation `msgList` holds. */
  msgOwner: number | string;
  appshenhe: number | string | boolean;
  showYouhui: number;
  socketTimes: number;
  cart: unknown[];
  total: number | string;
  cyb: string;
  masterId: string;
}

export type StorageKey = keyof StorageSchema;

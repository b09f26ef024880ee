import type { UserRecord } from '@yuchuan/contract';

/** A signed-in user's record as `/user/index` answers it, with enough balance to ask by voice. */
export function userRecord(fields: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 7,
    wechat: '小川',
    avatar: '',
    member_num: '',
    mobile: '13800000000',
    money: 10,
    speech_rec_enough: true,
    video_enough: true,
    lev: 1,
    lev_name: '',
    length: 0,
    max: 0,
    agin: 0,
    switch: 1,
    agent_money: 0,
    agent_score: 0,
    wallet_money: 0,
    ...fields,
  };
}

import { AI_MODES, TTS_SPEEDS, TTS_TYPES, type UserRecord, type UserSettings } from '@yuchuan/contract';
import { toYuan, type Executor } from '../../db';
import * as memberLevels from '../../db/repos/member-levels';
import type { User } from '../../db/repos/users';
import type { CoreSettings } from '../../db/settings';

/** The shown picture when a user has none of their own. */
export const DEFAULT_AVATAR = '/avatar.png';

/** The agent account as points, as iOS shows it: one point a yuan. */
export const agentScore = (agentFen: number) => Math.floor(agentFen / 100);

/** The user record, every field computed from the user, the level ladder and the settings. */
export async function userRecord(db: Executor, settings: CoreSettings, user: User): Promise<UserRecord> {
  const levels = await memberLevels.ladder(db);
  const { mic_fen, video_fen, answer_price_per_kchar_fen, gift_switch } = await settings.getAll();
  const reached = levels.filter((level) => level.minRechargeFen <= user.rechargedFen).at(-1);
  const next = levels.find((level) => level.minRechargeFen > user.rechargedFen);
  return {
    id: user.id,
    wechat: user.nickname,
    avatar: user.avatar || DEFAULT_AVATAR,
    member_num: user.memberNum ?? '',
    mobile: user.mobile ?? '',
    money: toYuan(user.moneyFen),
    speech_rec_enough: user.moneyFen >= mic_fen,
    video_enough: user.moneyFen >= video_fen,
    lev: reached?.id ?? 0,
    lev_name: reached?.name ?? '',
    length: Math.floor((user.moneyFen * 1000) / answer_price_per_kchar_fen),
    max: toYuan(user.rechargedFen),
    agin: next ? toYuan(next.minRechargeFen - user.rechargedFen) : 0,
    switch: gift_switch ? 1 : 0,
    agent_money: toYuan(user.agentFen),
    agent_score: agentScore(user.agentFen),
    wallet_money: toYuan(user.walletFen),
  };
}

function pick<const V extends readonly number[]>(values: V, stored: number, fallback: V[number]): V[number] {
  return values.find((value) => value === stored) ?? fallback;
}

/** The answer settings of a user; a stored value outside the lists reads as the default. */
export function userSettings(user: User): UserSettings {
  return {
    ai_mode: pick(AI_MODES, user.aiMode, 1),
    tts_type: pick(TTS_TYPES, user.ttsType, 1),
    tts_speed: pick(TTS_SPEEDS, user.ttsSpeed, 3),
  };
}

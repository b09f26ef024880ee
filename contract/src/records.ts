/** Records that both sides share. Money travels in yuan as a number with at most two places. */

/** The `data` of `/user/index`. */
export interface UserRecord {
  id: number;
  /** Display name. */
  wechat: string;
  avatar: string;
  member_num: string;
  mobile: string;
  /** Traffic-account balance. */
  money: number;
  speech_rec_enough: boolean;
  video_enough: boolean;
  lev: number;
  lev_name: string;
  /** Characters the balance still buys. */
  length: number;
  /** Recharged so far. */
  max: number;
  /** Still to recharge before the next level. */
  agin: number;
  /** 0 hides the membership gift entry. */
  switch: number;
  agent_money: number;
  agent_score: number;
  wallet_money: number;
}

/** `data.userinfo` of every sign-in answer: the user record and the session token. */
export interface SignedInUser extends UserRecord {
  token: string;
}

/** One entry of the stored conversation. */
export interface MessageRecord {
  type: 'user' | 'system';
  content: string;
  audio: string;
  id: number | string;
  end?: number;
  pic?: string;
}

/** `data` of `/user/limit`. */
export interface LimitInfo {
  max: number;
  used: number;
  mic: number;
  appshenhe: number;
  msg: string;
}

/** `data` of `/user/system`: texts the operator edits. */
export interface SystemTexts {
  first: string;
  vipxy: string;
  exchange: string;
  help: string;
  zeng: string;
  lxtext: string;
}

export const AI_MODES = [1, 3, 4, 11] as const;
export const TTS_TYPES = [1, 2] as const;
export const TTS_SPEEDS = [1, 2, 3, 4, 5] as const;

export interface UserSettings {
  ai_mode: (typeof AI_MODES)[number];
  tts_type: (typeof TTS_TYPES)[number];
  tts_speed: (typeof TTS_SPEEDS)[number];
}

/** One question with its answer as the history lists it. */
export interface HistoryItem {
  id: number;
  content: string;
  pic: string;
  fl_list?: { type: string; content: string };
  add_time: string;
}

/** `data` of both uploads. */
export interface UploadedFile {
  url: string;
  fullurl: string;
}

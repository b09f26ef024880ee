import { endpoint } from '../endpoint';
import { oneOf, optional } from '../schema';

/** `data` of `/user/invite`: the user's own code, the code the user bound, and the users the user brought in (China days). */
export interface InviteSummary {
  invite_code: string;
  user_bind: string;
  count_all: number;
  count_yestoday: number;
  count_today: number;
}

/** `data` of `/user/invite` with `type` 2: agents one level below (in all, joined yesterday and today) and two levels below. */
export interface AgentStats {
  count_all: number;
  count_yestoday: number;
  count_today: number;
  count_second: number;
}

/** `type` of `/user/invite`: 2 asks for the agent statistics. */
export const INVITE_STAT_TYPES = [1, 2] as const;
export const AGENT_STATS = 2;

/** Where a promotion QR picture of an invite code is served, on the service host. */
export const qrPicturePath = (code: string) => `/qrcode/${code}.jpg`;

/** The in-app path an invite link opens: the conversation page keeps the code and binds it after sign-in. */
export const inviteLinkPath = (code: string) => `/pages/index/index?code=${encodeURIComponent(code)}`;

export const invitationEndpoints = {
  '/user/invite': endpoint<InviteSummary | AgentStats>()({
    access: 'user',
    fields: { type: optional(oneOf('统计类型', INVITE_STAT_TYPES)) },
  }),
  /** The user's invite code, made at the first call. */
  '/user/invite_code': endpoint<string>()({ access: 'user', fields: {} }),
  /** The user's invite code (made when missing), whose QR picture is then served. */
  '/wechat/qrcode': endpoint<string>()({ method: 'GET', access: 'user', fields: {} }),
};

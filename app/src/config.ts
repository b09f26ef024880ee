/** Settings that belong to a deployment, read from Vite's environment at build time. */
import { shellConfig } from './shellConfig';

const env = import.meta.env;

/** What the agreements name until a deployment sets its own operator. */
export const OPERATOR_DEFAULTS = {
  name: '语川服务运营方',
  contact: '应用内“我的 → 意见反馈”',
  agreementDate: '2026年12月23日',
};

export const config = {
  ...shellConfig,
  /** The app's store page, which a WeChat share of an invite code opens; empty: the invite link itself. */
  storePageUrl: (env.VITE_STORE_PAGE_URL as string | undefined) ?? '',
  /** The WeChat app id the native payment plugin pays for (18 characters). */
  wechatAppId: (env.VITE_WECHAT_APP_ID as string | undefined) ?? '',
  /** The image page's four example pictures; a path is taken on the service host (ours are WebP, each beside its PNG). */
  imageExamples: [1, 2, 3, 4].map((n) => (env[`VITE_IMAGE_EXAMPLE_${n}`] as string | undefined) || `/examples/image-example-${n}.webp`),
  /** The WeChat subscription-message template the feedback form asks consent for. */
  feedbackTemplateId: (env.VITE_FEEDBACK_TEMPLATE_ID as string | undefined) ?? '',
  /** Shows the shop's pages; without it they stay empty. */
  shop: env.VITE_SHOP === '1',
  /** Who runs the service, how to reach them and when the agreements took effect, as the agreement texts name them. */
  operator: {
    name: (env.VITE_OPERATOR_NAME as string | undefined) || OPERATOR_DEFAULTS.name,
    contact: (env.VITE_OPERATOR_CONTACT as string | undefined) || OPERATOR_DEFAULTS.contact,
    agreementDate: (env.VITE_AGREEMENT_DATE as string | undefined) || OPERATOR_DEFAULTS.agreementDate,
  },
};

import { createPrivateKey, randomBytes, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Environment } from '@apple/app-store-server-library';
import { AppStoreReceipts, type AppleReceiptVerifier, type AppleSettings } from './apple';
import { DisabledApple, DisabledPayments } from './disabled';
import type { PaymentProvider } from './payments';
import { SandboxAppleReceipts, SandboxPayments } from './sandbox';
import type { WechatPaySettings } from './wechat-pay';
import { WechatPay } from './wechat-pay';

export interface PaymentConfig {
  /** Signs the sandbox's notifies and receipts; random for each start when unset. */
  sandboxSecret: string;
  /** WeChat Pay API v3; recharges are refused without it (outside the sandbox). */
  wechat: WechatPaySettings | null;
  /** The App Store Server API; Apple receipts are refused without it (outside the sandbox). */
  apple: AppleSettings | null;
}

const WECHAT_REQUIRED = [
  'WECHAT_PAY_APP_ID',
  'WECHAT_PAY_MCH_ID',
  'WECHAT_PAY_SERIAL',
  'WECHAT_PAY_PRIVATE_KEY',
  'WECHAT_PAY_API_V3_KEY',
  'WECHAT_PAY_PLATFORM_CERT',
  'WECHAT_PAY_NOTIFY_URL',
];
const APPLE_REQUIRED = ['APPLE_ISSUER_ID', 'APPLE_KEY_ID', 'APPLE_PRIVATE_KEY', 'APPLE_BUNDLE_ID', 'APPLE_ROOT_CERTS'];

/** Settings of one service: none set is off, all set is on, some set is a mistake named at start. */
function group(env: NodeJS.ProcessEnv, names: string[], service: string): boolean {
  const missing = names.filter((name) => !env[name]);
  if (missing.length === names.length) return false;
  if (missing.length) throw new Error(`${service} is partly configured; also set ${missing.join(', ')}`);
  return true;
}

/** A PEM given inline (line breaks may be written as \n) or the path of a file holding it. */
function pem(value: string, name: string): string {
  if (value.includes('-----BEGIN')) return value.replace(/\\n/g, '\n');
  try {
    return readFileSync(value, 'utf8');
  } catch (failure) {
    throw new Error(`${name} must be a PEM or the path of a readable PEM file`, { cause: failure });
  }
}

function wechatSettings(env: NodeJS.ProcessEnv): WechatPaySettings | null {
  if (!group(env, WECHAT_REQUIRED, 'WeChat Pay')) return null;
  const privateKey = pem(env.WECHAT_PAY_PRIVATE_KEY!, 'WECHAT_PAY_PRIVATE_KEY');
  createPrivateKey(privateKey);
  const notifyUrl = env.WECHAT_PAY_NOTIFY_URL!;
  if (!notifyUrl.startsWith('https://')) throw new Error('WECHAT_PAY_NOTIFY_URL must be an https:// address');
  return {
    appId: env.WECHAT_PAY_APP_ID!,
    // JSAPI orders are the official account's
    mpAppId: env.WECHAT_MP_APP_ID || undefined,
    mchId: env.WECHAT_PAY_MCH_ID!,
    serialNo: env.WECHAT_PAY_SERIAL!,
    privateKey,
    apiV3Key: env.WECHAT_PAY_API_V3_KEY!,
    platformKey: pem(env.WECHAT_PAY_PLATFORM_CERT!, 'WECHAT_PAY_PLATFORM_CERT'),
    platformSerial: env.WECHAT_PAY_PLATFORM_SERIAL || '',
    notifyUrl,
    apiBase: (env.WECHAT_PAY_API_BASE || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
  };
}

/** A root certificate file, DER as Apple ships it or PEM. */
function rootCertificate(path: string): Buffer {
  try {
    return new X509Certificate(readFileSync(path)).raw;
  } catch (failure) {
    throw new Error(`APPLE_ROOT_CERTS names "${path}", which is not a readable certificate`, { cause: failure });
  }
}

function appleSettings(env: NodeJS.ProcessEnv): AppleSettings | null {
  if (!group(env, APPLE_REQUIRED, 'The App Store')) return null;
  // Xcode and local-testing transactions are unsigned, so only these two may be trusted.
  const environment = env.APPLE_ENVIRONMENT || Environment.PRODUCTION;
  if (environment !== Environment.PRODUCTION && environment !== Environment.SANDBOX)
    throw new Error(`APPLE_ENVIRONMENT must be Production or Sandbox, not "${environment}"`);
  const appAppleId = env.APPLE_APP_ID ? Number(env.APPLE_APP_ID) : undefined;
  if (appAppleId !== undefined && !Number.isSafeInteger(appAppleId))
    throw new Error(`APPLE_APP_ID must be the app's numeric Apple id, not "${env.APPLE_APP_ID}"`);
  if (environment === Environment.PRODUCTION && appAppleId === undefined)
    throw new Error('APPLE_APP_ID is required when APPLE_ENVIRONMENT is Production');
  const privateKey = pem(env.APPLE_PRIVATE_KEY!, 'APPLE_PRIVATE_KEY');
  createPrivateKey(privateKey);
  return {
    issuerId: env.APPLE_ISSUER_ID!,
    keyId: env.APPLE_KEY_ID!,
    privateKey,
    bundleId: env.APPLE_BUNDLE_ID!,
    environment,
    appAppleId,
    rootCertificates: env.APPLE_ROOT_CERTS!.split(',').map((path) => rootCertificate(path.trim())),
    onlineChecks: env.APPLE_ONLINE_CHECKS !== '0' && env.APPLE_ONLINE_CHECKS !== 'false',
  };
}

export function loadPaymentConfig(env: NodeJS.ProcessEnv): PaymentConfig {
  return {
    sandboxSecret: env.SANDBOX_PAY_SECRET || randomBytes(32).toString('hex'),
    wechat: wechatSettings(env),
    apple: appleSettings(env),
  };
}

export interface Payments {
  /** Recharge orders: the sandbox cashier, WeChat Pay, or refused. */
  provider: PaymentProvider;
  /** Receipts of `/user/apple_itunes`. */
  apple: AppleReceiptVerifier;
  /** In the sandbox, the same two with what the cashier page and sandbox purchases need. */
  sandbox?: { payments: SandboxPayments; apple: SandboxAppleReceipts };
}

/** The sandbox when on; otherwise each real provider that is configured, and a clear refusal for the others. */
export function createPayments(options: { sandbox: boolean; payments: PaymentConfig }): Payments {
  const { sandbox, payments } = options;
  if (sandbox) {
    const stand = { payments: new SandboxPayments(payments.sandboxSecret), apple: new SandboxAppleReceipts(payments.sandboxSecret) };
    return { provider: stand.payments, apple: stand.apple, sandbox: stand };
  }
  return {
    provider: payments.wechat ? new WechatPay(payments.wechat) : new DisabledPayments(),
    apple: payments.apple ? new AppStoreReceipts(payments.apple) : new DisabledApple(),
  };
}

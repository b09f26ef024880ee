import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APPLE_OFF } from './apple';
import { createPayments, loadPaymentConfig } from './config';
import { PAY_OFF } from './payments';

const rsa = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});
const dir = mkdtempSync(join(tmpdir(), 'payments-config-'));
const keyFile = join(dir, 'apiclient_key.pem');
writeFileSync(keyFile, rsa.privateKey);

const WECHAT = {
  WECHAT_PAY_APP_ID: 'wxd678efh567hg6787',
  WECHAT_PAY_MCH_ID: '1230000109',
  WECHAT_PAY_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WECHAT_PAY_PRIVATE_KEY: keyFile,
  WECHAT_PAY_API_V3_KEY: 'k'.repeat(32),
  // A PEM in one line, as an environment variable often carries it.
  WECHAT_PAY_PLATFORM_CERT: rsa.publicKey.replace(/\n/g, '\\n'),
  WECHAT_PAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0114232134912410000000000000',
  WECHAT_PAY_NOTIFY_URL: 'https://yuchuan.example.com/api/pay/notify',
};

describe('payment settings', () => {
  it('without settings refuses recharges and receipts clearly, and the sandbox takes both', async () => {
    const off = createPayments({ sandbox: false, payments: loadPaymentConfig({}) });
    await expect(
      off.provider.createPayment({ outTradeNo: 'YC0000000001', amountFen: 100, description: '充值', client: 'h5' }),
    ).rejects.toThrow(PAY_OFF);
    await expect(off.apple.verifyReceipt('x')).rejects.toThrow(APPLE_OFF);
    expect(off.sandbox).toBeUndefined();

    const sandbox = createPayments({ sandbox: true, payments: loadPaymentConfig({ ...WECHAT, SANDBOX_PAY_SECRET: 's' }) });
    expect(sandbox.provider.name).toBe('sandbox');
    const order = { outTradeNo: 'YC0000000001', amountFen: 100 };
    expect(await sandbox.provider.verifyNotify(sandbox.sandbox!.payments.notifyFor(order, true), async () => order)).toMatchObject({
      paid: true,
    });
    expect(await sandbox.apple.verifyReceipt(sandbox.sandbox!.apple.makeReceipt('p1'))).toMatchObject({ productId: 'p1' });
  });

  it('reads WeChat Pay keys from files or one-line PEMs', () => {
    const payments = loadPaymentConfig(WECHAT);
    expect(payments.wechat).toMatchObject({
      privateKey: rsa.privateKey,
      platformKey: rsa.publicKey,
      apiBase: 'https://api.mch.weixin.qq.com',
    });
    expect(createPayments({ sandbox: false, payments }).provider.name).toBe('wechat-pay');
  });

  it.each([
    ['WeChat Pay in part', { WECHAT_PAY_APP_ID: 'wx1', WECHAT_PAY_MCH_ID: '1' }, 'also set WECHAT_PAY_SERIAL, WECHAT_PAY_PRIVATE_KEY'],
    [
      'a key file that is not there',
      { ...WECHAT, WECHAT_PAY_PRIVATE_KEY: join(dir, 'missing.pem') },
      'WECHAT_PAY_PRIVATE_KEY must be a PEM',
    ],
    ['a notify address in clear', { ...WECHAT, WECHAT_PAY_NOTIFY_URL: 'http://yuchuan.example.com/notify' }, 'https://'],
    ['a platform public key without its id', { ...WECHAT, WECHAT_PAY_PLATFORM_SERIAL: '' }, 'WECHAT_PAY_PLATFORM_SERIAL'],
    ['the App Store in part', { APPLE_ISSUER_ID: 'i' }, 'also set APPLE_KEY_ID'],
    [
      'an App Store environment that signs nothing',
      {
        APPLE_ISSUER_ID: 'i',
        APPLE_KEY_ID: 'k',
        APPLE_PRIVATE_KEY: keyFile,
        APPLE_BUNDLE_ID: 'b',
        APPLE_ROOT_CERTS: keyFile,
        APPLE_ENVIRONMENT: 'Xcode',
      },
      'Production or Sandbox',
    ],
    [
      'production without the app id',
      { APPLE_ISSUER_ID: 'i', APPLE_KEY_ID: 'k', APPLE_PRIVATE_KEY: keyFile, APPLE_BUNDLE_ID: 'b', APPLE_ROOT_CERTS: keyFile },
      'APPLE_APP_ID is required',
    ],
  ])('stops at start on %s', (_name, env, message) => {
    expect(() => createPayments({ sandbox: false, payments: loadPaymentConfig(env) })).toThrow(message);
  });
});

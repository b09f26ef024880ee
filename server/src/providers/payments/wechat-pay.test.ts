import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testCertificate } from '../../testing/certificates';
import { refusalReason } from '../../testing/refusal-reason';
import { PAY_UNAVAILABLE, type ExpectedOrder, type NotifyRequest } from './payments';
import { WechatPay, type WechatPaySettings } from './wechat-pay';

const rsaPair = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
const merchant = rsaPair();
const platform = rsaPair();
const impostor = rsaPair();
const PLATFORM_SERIAL = 'PUB_KEY_ID_0114232134912410000000000000';
const API_V3_KEY = 'a'.repeat(16) + 'B'.repeat(16);
const NOW = Date.UTC(2025, 4, 1, 8, 0, 0);
const ORDER: ExpectedOrder = { outTradeNo: 'YC20250501080000ABCDEF012345', amountFen: 1000 };

const rsaSign = (privateKey: string, message: string) => createSign('RSA-SHA256').update(message).sign(privateKey, 'base64');

/** WeChat Pay's signature headers over a body, as its servers send them. */
function signedHeaders(body: string, options: { key?: string; serial?: string; timestamp?: number } = {}) {
  // The option is in milliseconds but the header carries whole seconds: NOW, 1746086400000, is
  // sent as 1746086400.
  const timestamp = String(Math.floor((options.timestamp ?? NOW) / 1000));
  const nonce = randomBytes(16).toString('hex');
  // The signed text is timestamp, nonce and body, each closed by a newline, the last one included.
  // checkSigned rebuilds exactly this text, so one differing byte fails verification.
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-serial': options.serial ?? PLATFORM_SERIAL,
    'wechatpay-signature': rsaSign(options.key ?? platform.privateKey, `${timestamp}\n${nonce}\n${body}\n`),
  };
}

/**
 * Changes are spread last and so replace the defaults. A field set to undefined disappears when
 * the record is serialized, which is how tests leave out transaction_id.
 */
const transaction = (changes: Record<string, unknown> = {}) => ({
  appid: 'wxd678efh567hg6787',
  mchid: '1230000109',
  out_trade_no: ORDER.outTradeNo,
  transaction_id: '4200001234202505011234567890',
  trade_type: 'APP',
  trade_state: 'SUCCESS',
  success_time: '2025-05-01T16:00:00+08:00',
  amount: { total: 1000, payer_total: 1000, currency: 'CNY', payer_currency: 'CNY' },
  ...changes,
});

/** A notify as WeChat Pay posts it: the transaction sealed with the APIv3 key, the body signed by the platform. */
function notify(
  record: unknown,
  options: Parameters<typeof signedHeaders>[1] & { apiV3Key?: string; tamper?: boolean; type?: 'transaction' | 'refund' } = {},
): NotifyRequest {
  const type = options.type ?? 'transaction';
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(options.apiV3Key ?? API_V3_KEY), Buffer.from(nonce));
  cipher.setAAD(Buffer.from(type));
  const sealed = Buffer.concat([cipher.update(JSON.stringify(record)), cipher.final(), cipher.getAuthTag()]);
  if (options.tamper) sealed[0]! ^= 1;
  const body = JSON.stringify({
    id: 'EV-2018022511223320873',
    create_time: '2025-05-01T16:00:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      original_type: type,
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: sealed.toString('base64'),
      associated_data: type,
      nonce,
    },
  });
  return { headers: { 'content-type': 'application/json', ...signedHeaders(body, options) }, body: Buffer.from(body) };
}

interface Seen {
  method: string;
  path: string;
  body: unknown;
}

/** A local stand-in for api.mch.weixin.qq.com that checks our signature and signs its answers. */
class FakeWechatPayApi {
  /**
   * Holds only requests that passed the signature check, so an entry here also proves the request
   * was signed correctly.
   */
  readonly seen: Seen[] = [];
  /**
   * Replaceable while the server runs: each answer reads it afresh, which lets a test have answers
   * signed by a wrong key.
   */
  answerKey = platform.privateKey;
  private server!: Server;

  async start(): Promise<string> {
    this.server = createServer(async (request, response) => {
      const body = await read(request);
      const path = request.url ?? '';
      const answer = (status: number, record: unknown) => {
        const text = JSON.stringify(record);
        response
          .writeHead(status, { 'content-type': 'application/json', ...signedHeaders(text, { key: this.answerKey, timestamp: Date.now() }) })
          .end(text);
      };
      if (!this.signedByMerchant(request, path, body)) return answer(401, { code: 'SIGN_ERROR', message: '签名错误' });
      this.seen.push({ method: request.method!, path, body: body ? JSON.parse(body) : undefined });
      if (path === '/v3/pay/transactions/app') return answer(200, { prepay_id: 'wx201410272009395522657a690389285100' });
      if (path === '/v3/pay/transactions/jsapi') return answer(200, { prepay_id: 'wx2025050108000012345jsapi' });
      if (path === '/v3/pay/transactions/h5')
        return answer(200, { h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx2016' });
      if (path.startsWith('/v3/pay/transactions/out-trade-no/')) return answer(200, transaction({ trade_type: 'MWEB' }));
      if (path === '/v3/refund/domestic/refunds') {
        const asked = JSON.parse(body) as { out_refund_no: string; amount: { refund: number } };
        if (asked.amount.refund === 999) return answer(403, { code: 'NOT_ENOUGH', message: '基本账户余额不足，请充值后重新发起' });
        if (asked.amount.refund === 998) return answer(500, { code: 'SYSTEM_ERROR', message: '系统错误' });
        return answer(200, { refund_id: '50000000382019052709732678859', out_refund_no: asked.out_refund_no, status: 'PROCESSING' });
      }
      answer(404, { code: 'NOT_FOUND', message: '' });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The Authorization header WeChat Pay requires: our merchant, our certificate serial, our signature. */
  private signedByMerchant(request: IncomingMessage, path: string, body: string): boolean {
    const match =
      /^WECHATPAY2-SHA256-RSA2048 mchid="(\d+)",nonce_str="(\w+)",signature="([^"]+)",timestamp="(\d+)",serial_no="(\w+)"$/.exec(
        request.headers.authorization ?? '',
      );
    if (!match || match[1] !== '1230000109' || match[5] !== '5157F09EFDC096DE15EBE81A47057A7232F1B8E1') return false;
    return createVerify('RSA-SHA256')
      .update(`${request.method}\n${path}\n${match[4]}\n${match[2]}\n${body}\n`)
      .verify(merchant.publicKey, match[3]!, 'base64');
  }

  close() {
    this.server.close();
  }
}

function read(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk));
    request.on('end', () => resolve(text));
  });
}

const api = new FakeWechatPayApi();
/**
 * Filled in by beforeAll, so it can be read inside tests but not while describe blocks are being
 * collected.
 */
let settings: WechatPaySettings;

beforeAll(async () => {
  settings = {
    appId: 'wxd678efh567hg6787',
    mchId: '1230000109',
    serialNo: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    privateKey: merchant.privateKey,
    apiV3Key: API_V3_KEY,
    platformKey: platform.publicKey,
    platformSerial: PLATFORM_SERIAL,
    notifyUrl: 'https://yuchuan.example.com/api/pay/notify',
    apiBase: await api.start(),
  };
});
afterAll(() => api.close());

describe('WeChat Pay orders', () => {
  it('creates an APP order with a signed request and hands back order information signed for the WeChat app', async () => {
    const pay = new WechatPay(settings);
    const order = await pay.createPayment({
      outTradeNo: ORDER.outTradeNo,
      amountFen: 1000,
      description: '语川-流量账户充值',
      client: 'app',
    });
    expect(api.seen.at(-1)).toEqual({
      method: 'POST',
      path: '/v3/pay/transactions/app',
      body: {
        appid: settings.appId,
        mchid: settings.mchId,
        description: '语川-流量账户充值',
        out_trade_no: ORDER.outTradeNo,
        notify_url: settings.notifyUrl,
        amount: { total: 1000, currency: 'CNY' },
      },
    });
    if (order.client !== 'app') throw new Error('expected APP order information');
    const info = order.orderInfo;
    expect(info).toMatchObject({
      appid: settings.appId,
      partnerid: settings.mchId,
      prepayid: 'wx201410272009395522657a690389285100',
      package: 'Sign=WXPay',
    });
    const signed = `${info.appid}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`;
    expect(createVerify('RSA-SHA256').update(signed).verify(merchant.publicKey, info.sign!, 'base64')).toBe(true);
  });

  it("creates an H5 order with the payer's address and answers the page to open", async () => {
    const order = await new WechatPay(settings).createPayment({
      outTradeNo: ORDER.outTradeNo,
      amountFen: 1000,
      description: '充值',
      client: 'h5',
      payerIp: '203.0.113.7',
    });
    expect(order).toEqual({ client: 'h5', payUrl: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx2016' });
    expect(api.seen.at(-1)!.body).toMatchObject({ scene_info: { payer_client_ip: '203.0.113.7', h5_info: { type: 'Wap' } } });
  });

  it("creates a JSAPI order for the payer's official-account openid and signs the bridge's parameters for that account", async () => {
    const mpAppId = 'wxmp0123456789abcd';
    const order = await new WechatPay({ ...settings, mpAppId }).createPayment({
      outTradeNo: ORDER.outTradeNo,
      amountFen: 1000,
      description: '充值',
      client: 'jsapi',
      payerOpenid: 'mp-openid-1',
    });
    expect(api.seen.at(-1)).toMatchObject({
      path: '/v3/pay/transactions/jsapi',
      body: { appid: mpAppId, mchid: settings.mchId, payer: { openid: 'mp-openid-1' }, amount: { total: 1000, currency: 'CNY' } },
    });
    if (order.client !== 'jsapi') throw new Error('expected JSAPI parameters');
    const info = order.orderInfo;
    expect(info).toMatchObject({ appId: mpAppId, package: 'prepay_id=wx2025050108000012345jsapi', signType: 'RSA' });
    const signed = `${info.appId}\n${info.timeStamp}\n${info.nonceStr}\n${info.package}\n`;
    expect(createVerify('RSA-SHA256').update(signed).verify(merchant.publicKey, info.paySign, 'base64')).toBe(true);
    // a notify of that payment names the official account, which is ours too
    const paid = notify(transaction({ appid: mpAppId, trade_type: 'JSAPI' }));
    const at = (extra: Partial<WechatPaySettings>) => new WechatPay({ ...settings, ...extra }, fetch, () => NOW);
    expect(await at({ mpAppId }).verifyNotify(paid, async () => ORDER)).toMatchObject({ paid: true });
    expect(await refusalReason(at({}).verifyNotify(paid, async () => ORDER))).toBe('mismatch');
    const request = { outTradeNo: ORDER.outTradeNo, amountFen: 1000, description: '充值', client: 'jsapi', payerOpenid: 'o' } as const;
    expect(await refusalReason(new WechatPay(settings).createPayment(request))).toBe('disabled');
  });

  it('does not believe an answer the platform did not sign, nor a refusal, nor a service that is down', async () => {
    const request = { outTradeNo: ORDER.outTradeNo, amountFen: 1000, description: '充值', client: 'app' } as const;
    api.answerKey = impostor.privateKey;
    // The server is shared by the later tests, so the right key has to return even when the
    // expectation fails.
    try {
      expect(await refusalReason(new WechatPay(settings).createPayment(request))).toBe('signature');
    } finally {
      api.answerKey = platform.privateKey;
    }
    // A wrong merchant key makes the server answer 401, so this is a refusal by status, not by
    // answer signature.
    expect(await refusalReason(new WechatPay({ ...settings, privateKey: impostor.privateKey }).createPayment(request))).toBe('unavailable');
    const down = new WechatPay({ ...settings, apiBase: 'http://127.0.0.1:1' });
    await expect(down.createPayment(request)).rejects.toThrow(PAY_UNAVAILABLE);
  });

  it('queries an order and checks the answer against it', async () => {
    const pay = new WechatPay(settings);
    expect(await pay.queryOrder(ORDER)).toEqual({
      outTradeNo: ORDER.outTradeNo,
      transactionId: '4200001234202505011234567890',
      amountFen: 1000,
      paid: true,
    });
    expect(api.seen.at(-1)).toMatchObject({
      method: 'GET',
      path: `/v3/pay/transactions/out-trade-no/${ORDER.outTradeNo}?mchid=1230000109`,
    });
    expect(await refusalReason(pay.queryOrder({ ...ORDER, amountFen: 1 }))).toBe('mismatch');
  });
});

describe('WeChat Pay notifies', () => {
  // fetch is passed only to reach the third parameter, the clock. With it fixed at NOW, a notify
  // signed at NOW has age zero.
  const pay = () => new WechatPay(settings, fetch, () => NOW);
  const lookup = async (outTradeNo: string) => (outTradeNo === ORDER.outTradeNo ? ORDER : undefined);

  it('decrypts a good notify to the confirmation of the order', async () => {
    expect(await pay().verifyNotify(notify(transaction()), lookup)).toEqual({
      outTradeNo: ORDER.outTradeNo,
      transactionId: '4200001234202505011234567890',
      amountFen: 1000,
      paid: true,
    });
    // An unpaid transaction needs no transaction id: confirmation() reports it as an empty string
    // instead of refusing.
    const closed = await pay().verifyNotify(notify(transaction({ trade_state: 'CLOSED', transaction_id: undefined })), lookup);
    expect(closed).toMatchObject({ paid: false, transactionId: '' });
  });

  // Each row spoils one thing and leaves the rest valid, so the reason shows which check refused
  // it. The rows are built during collection, before beforeAll, and so use only module constants.
  // Signature and age are checked before the resource is opened, and app and merchant before the
  // order is looked up.
  it.each([
    ['signed by another key', notify(transaction(), { key: impostor.privateKey }), 'signature'],
    ['naming another platform key', notify(transaction(), { serial: 'PUB_KEY_ID_OTHER' }), 'signature'],
    ['six minutes old', notify(transaction(), { timestamp: NOW - 360_000 }), 'stale'],
    ['from six minutes ahead', notify(transaction(), { timestamp: NOW + 360_000 }), 'stale'],
    ['sealed with another APIv3 key', notify(transaction(), { apiV3Key: 'c'.repeat(32) }), 'signature'],
    ['with a tampered ciphertext', notify(transaction(), { tamper: true }), 'signature'],
    ['for another amount', notify(transaction({ amount: { total: 1, currency: 'CNY' } })), 'mismatch'],
    ['for another app', notify(transaction({ appid: 'wx0000000000000000' })), 'mismatch'],
    ['for another merchant', notify(transaction({ mchid: '1900000000' })), 'mismatch'],
    ['for an order we never made', notify(transaction({ out_trade_no: 'YC20250501080000FFFFFFFFFFFF' })), 'unknown-order'],
    ['paid without a transaction id', notify(transaction({ transaction_id: undefined })), 'malformed'],
  ])('refuses a notify %s', async (_name, request, reason) => {
    expect(await refusalReason(pay().verifyNotify(request, lookup))).toBe(reason);
  });

  it('refuses a notify whose signed body was changed, or that carries no signature', async () => {
    const good = notify(transaction());
    // The added space falls inside a JSON string, so the body still parses and only the signature
    // gives the change away.
    const changed = { ...good, body: good.body.toString().replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') };
    expect(await refusalReason(pay().verifyNotify(changed, lookup))).toBe('signature');
    expect(await refusalReason(pay().verifyNotify({ headers: {}, body: good.body }, lookup))).toBe('malformed');
  });

  it('takes a platform certificate and the serial written in it', async () => {
    const certificate = testCertificate({
      subject: '/CN=Tenpay.com sign',
      issuer: '/CN=Tenpay.com Root CA',
      publicKey: platform.publicKey,
      issuerKey: platform.privateKey,
      serialHex: '7132d72a03e93bdd',
    });
    const withCertificate = new WechatPay({ ...settings, platformKey: certificate, platformSerial: '' }, fetch, () => NOW);
    // The serial was given in lower case and is named here in upper case; checkSigned compares the
    // two without regard to case.
    expect(await withCertificate.verifyNotify(notify(transaction(), { serial: '7132D72A03E93BDD' }), lookup)).toMatchObject({ paid: true });
    // Signed by the right key but naming PLATFORM_SERIAL, which is not the certificate's serial,
    // so it is refused before the signature is verified.
    expect(await refusalReason(withCertificate.verifyNotify(notify(transaction()), lookup))).toBe('signature');
  });
});

describe('WeChat Pay refunds', () => {
  const pay = () => new WechatPay(settings, fetch, () => NOW);
  const REFUND = { outRefundNo: 'RF20250501080000ABCDEF012345', amountFen: 400 };
  const lookup = async (outRefundNo: string) => (outRefundNo === REFUND.outRefundNo ? REFUND : undefined);
  const refund = (changes: Record<string, unknown> = {}) => ({
    mchid: '1230000109',
    out_trade_no: ORDER.outTradeNo,
    transaction_id: '4200001234202505011234567890',
    out_refund_no: REFUND.outRefundNo,
    refund_id: '50000000382019052709732678859',
    refund_status: 'SUCCESS',
    amount: { total: 1000, refund: 400, payer_total: 1000, payer_refund: 400 },
    ...changes,
  });

  it('asks for a refund of part of the order, with our refund number and its notify address beside the payments one', async () => {
    const outcome = await new WechatPay(settings).refund({
      outTradeNo: ORDER.outTradeNo,
      ...{ outRefundNo: REFUND.outRefundNo },
      refundFen: 400,
      totalFen: 1000,
      reason: '用户申请',
    });
    expect(outcome).toEqual({ outRefundNo: REFUND.outRefundNo, refundId: '50000000382019052709732678859', state: 'pending' });
    expect(api.seen.at(-1)).toEqual({
      method: 'POST',
      path: '/v3/refund/domestic/refunds',
      body: {
        out_trade_no: ORDER.outTradeNo,
        out_refund_no: REFUND.outRefundNo,
        reason: '用户申请',
        notify_url: 'https://yuchuan.example.com/api/pay/refund-notify',
        amount: { refund: 400, total: 1000, currency: 'CNY' },
      },
    });
  });

  it('tells a refund WeChat Pay turned down, with its words, from one it could not answer', async () => {
    const ask = (refundFen: number) =>
      new WechatPay(settings).refund({
        outTradeNo: ORDER.outTradeNo,
        outRefundNo: REFUND.outRefundNo,
        refundFen,
        totalFen: 1000,
        reason: '',
      });
    await expect(ask(999)).rejects.toThrow('支付渠道拒绝了这笔退款：基本账户余额不足，请充值后重新发起');
    expect(await refusalReason(ask(999))).toBe('declined');
    expect(await refusalReason(ask(998))).toBe('unavailable');
  });

  it('opens a refund notify to its outcome, and believes none that is not ours', async () => {
    expect(await pay().verifyRefundNotify(notify(refund(), { type: 'refund' }), lookup)).toEqual({
      outRefundNo: REFUND.outRefundNo,
      refundId: '50000000382019052709732678859',
      state: 'done',
    });
    expect(await pay().verifyRefundNotify(notify(refund({ refund_status: 'ABNORMAL' }), { type: 'refund' }), lookup)).toMatchObject({
      state: 'failed',
    });
    for (const [request, reason] of [
      [notify(refund()), 'malformed'],
      [notify(refund(), { type: 'refund', key: impostor.privateKey }), 'signature'],
      [notify(refund({ amount: { refund: 1000 } }), { type: 'refund' }), 'mismatch'],
      [notify(refund({ mchid: '1900000000' }), { type: 'refund' }), 'mismatch'],
      [notify(refund({ out_refund_no: 'RF-other' }), { type: 'refund' }), 'unknown-order'],
    ] as const) {
      expect(await refusalReason(pay().verifyRefundNotify(request, lookup))).toBe(reason);
    }
  });
});

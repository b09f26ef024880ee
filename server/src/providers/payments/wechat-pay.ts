import { createDecipheriv, createPublicKey, createSign, createVerify, randomBytes, X509Certificate, type KeyObject } from 'node:crypto';
import {
  PAY_JSAPI_OFF,
  checkAgainstOrder,
  checkPaymentRequest,
  header,
  isStale,
  NOTIFY_REFUSED,
  PAY_UNAVAILABLE,
  PaymentRefusal,
  type ExpectedOrder,
  type JsapiOrderInfo,
  type NotifyRequest,
  type OrderLookup,
  type PaymentConfirmation,
  type PaymentOrder,
  type PaymentProvider,
  type PaymentRequest,
  type RefundLookup,
  type RefundOutcome,
  type RefundRequest,
} from './payments';

export interface WechatPaySettings {
  /** The open-platform app the APP payments belong to; H5 payments name it too. */
  appId: string;
  /** The official account JSAPI payments belong to; none without it. */
  mpAppId?: string;
  mchId: string;
  /** Serial number of the merchant API certificate. */
  serialNo: string;
  /** The merchant API private key (PEM). */
  privateKey: string;
  /** The APIv3 key: 32 characters that seal notify resources. */
  apiV3Key: string;
  /** WeChat Pay's platform certificate or platform public key (PEM), which signs its notifies and answers. */
  platformKey: string;
  /** The serial of that key as WeChat Pay names it; read from the certificate when empty. */
  platformSerial: string;
  /** Our notify route as WeChat Pay reaches it. */
  notifyUrl: string;
  apiBase: string;
}

/** What a notify's resource and an order query both carry. */
interface WechatTransaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number; currency?: string };
}

/** What a refund's answer and its notify's resource carry. */
interface WechatRefund {
  mchid?: string;
  out_refund_no?: string;
  refund_id?: string;
  /** The answer's word; a notify says `refund_status`. */
  status?: string;
  refund_status?: string;
  amount?: { refund?: number };
}

interface NotifyEnvelope {
  resource?: { algorithm?: string; original_type?: string; ciphertext?: string; associated_data?: string; nonce?: string };
}

const SIGNATURE_SCHEME = 'WECHATPAY2-SHA256-RSA2048';
const DESCRIPTION_LIMIT = 127;

/** WeChat Pay's own words of why, when it gave them. */
function declinedMessage(text: string): string {
  try {
    const { message } = JSON.parse(text) as { message?: unknown };
    if (typeof message === 'string' && message) return `支付渠道拒绝了这笔退款：${message.slice(0, 100)}`;
  } catch {
    // Not JSON: the plain refusal below.
  }
  return '支付渠道拒绝了这笔退款';
}

/** SUCCESS is done, PROCESSING on its way; CLOSED and ABNORMAL give nothing back. */
function refundState(status: string | undefined): RefundOutcome['state'] {
  if (status === 'SUCCESS') return 'done';
  if (status === 'PROCESSING') return 'pending';
  return 'failed';
}

/** The platform key and the serial that notifies and answers must name. */
function platformKeyOf(pem: string, serial: string): { key: KeyObject; serial: string } {
  if (pem.includes('CERTIFICATE')) {
    const certificate = new X509Certificate(pem);
    return { key: certificate.publicKey, serial: serial || certificate.serialNumber };
  }
  if (!serial) throw new Error('a WeChat Pay platform public key needs its id (WECHAT_PAY_PLATFORM_SERIAL)');
  return { key: createPublicKey(pem), serial };
}

/**
 * WeChat Pay API v3: APP and H5 orders signed with the merchant key; notifies and answers
 * believed only when signed by the platform key and fresh; notify resources opened with
 * the APIv3 key; the app id, merchant and amount held against the order.
 */
export class WechatPay implements PaymentProvider {
  readonly name = 'wechat-pay';
  private readonly platform: { key: KeyObject; serial: string };

  constructor(
    private readonly settings: WechatPaySettings,
    private readonly fetchFn: typeof fetch = fetch,
    private readonly now: () => number = Date.now,
  ) {
    this.platform = platformKeyOf(settings.platformKey, settings.platformSerial);
    if (Buffer.byteLength(settings.apiV3Key) !== 32) throw new Error('the WeChat Pay APIv3 key must be 32 characters');
  }

  async createPayment(request: PaymentRequest): Promise<PaymentOrder> {
    checkPaymentRequest(request);
    const { appId, mchId, notifyUrl } = this.settings;
    const order = {
      appid: appId,
      mchid: mchId,
      description: request.description.slice(0, DESCRIPTION_LIMIT),
      out_trade_no: request.outTradeNo,
      notify_url: notifyUrl,
      amount: { total: request.amountFen, currency: 'CNY' },
    };
    if (request.client === 'jsapi') {
      const { mpAppId } = this.settings;
      if (!mpAppId) throw new PaymentRefusal('disabled', PAY_JSAPI_OFF);
      if (!request.payerOpenid) throw new Error("a JSAPI payment needs the payer's openid");
      const { prepay_id } = await this.call<{ prepay_id?: string }>('POST', '/v3/pay/transactions/jsapi', {
        ...order,
        appid: mpAppId,
        payer: { openid: request.payerOpenid },
      });
      if (!prepay_id) throw new PaymentRefusal('malformed', PAY_UNAVAILABLE);
      return { client: 'jsapi', orderInfo: this.jsapiOrderInfo(mpAppId, prepay_id) };
    }
    if (request.client === 'app') {
      const { prepay_id } = await this.call<{ prepay_id?: string }>('POST', '/v3/pay/transactions/app', order);
      if (!prepay_id) throw new PaymentRefusal('malformed', PAY_UNAVAILABLE);
      return { client: 'app', orderInfo: this.appOrderInfo(prepay_id) };
    }
    if (!request.payerIp) throw new Error("an H5 payment needs the payer's IP address");
    const { h5_url } = await this.call<{ h5_url?: string }>('POST', '/v3/pay/transactions/h5', {
      ...order,
      scene_info: { payer_client_ip: request.payerIp, h5_info: { type: 'Wap' } },
    });
    if (!h5_url?.startsWith('https://')) throw new PaymentRefusal('malformed', PAY_UNAVAILABLE);
    return { client: 'h5', payUrl: h5_url };
  }

  /** What the payment bridge hands to the WeChat app: the prepay id, signed by us for our app. */
  private appOrderInfo(prepayId: string): Record<string, string> {
    const { appId, mchId } = this.settings;
    const timestamp = String(Math.floor(this.now() / 1000));
    const noncestr = randomBytes(16).toString('hex');
    const sign = this.sign(`${appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`);
    return { appid: appId, partnerid: mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign };
  }

  /** What WeChat's browser hands to `getBrandWCPayRequest`, signed by us for the official account. */
  private jsapiOrderInfo(appId: string, prepayId: string): JsapiOrderInfo {
    const timeStamp = String(Math.floor(this.now() / 1000));
    const nonceStr = randomBytes(16).toString('hex');
    const pack = `prepay_id=${prepayId}`;
    const paySign = this.sign(`${appId}\n${timeStamp}\n${nonceStr}\n${pack}\n`);
    return { appId, timeStamp, nonceStr, package: pack, signType: 'RSA', paySign };
  }

  /** A notify's envelope, once its signature is WeChat Pay's. */
  private signedEnvelope(notify: NotifyRequest): NotifyEnvelope {
    const body = notify.body.toString();
    this.checkSigned(notify.headers, body, NOTIFY_REFUSED);
    try {
      return JSON.parse(body) as NotifyEnvelope;
    } catch (failure) {
      throw new PaymentRefusal('malformed', NOTIFY_REFUSED, failure);
    }
  }

  async verifyNotify(notify: NotifyRequest, lookup: OrderLookup): Promise<PaymentConfirmation> {
    const envelope = this.signedEnvelope(notify);
    const transaction = this.openResource(envelope);
    const confirmation = this.confirmation(transaction);
    return checkAgainstOrder(confirmation, await lookup(confirmation.outTradeNo));
  }

  async queryOrder(order: ExpectedOrder): Promise<PaymentConfirmation> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(order.outTradeNo)}?mchid=${encodeURIComponent(this.settings.mchId)}`;
    const transaction = await this.call<WechatTransaction>('GET', path);
    return checkAgainstOrder(this.confirmation(transaction), order);
  }

  /** Refund notifies come to the path beside the payment notifies': …/refund-notify. */
  private get refundNotifyUrl(): string {
    return new URL('refund-notify', this.settings.notifyUrl).toString();
  }

  async refund(request: RefundRequest): Promise<RefundOutcome> {
    const answer = await this.call<WechatRefund>(
      'POST',
      '/v3/refund/domestic/refunds',
      {
        out_trade_no: request.outTradeNo,
        out_refund_no: request.outRefundNo,
        reason: request.reason.slice(0, 80),
        notify_url: this.refundNotifyUrl,
        amount: { refund: request.refundFen, total: request.totalFen, currency: 'CNY' },
      },
      { declinedBelow500: true },
    );
    if (answer.out_refund_no !== request.outRefundNo) throw new PaymentRefusal('mismatch', PAY_UNAVAILABLE);
    return { outRefundNo: request.outRefundNo, refundId: answer.refund_id ?? '', state: refundState(answer.status) };
  }

  async verifyRefundNotify(notify: NotifyRequest, lookup: RefundLookup): Promise<RefundOutcome> {
    const envelope = this.signedEnvelope(notify);
    const refund = this.openResource<WechatRefund>(envelope, 'refund');
    if (refund.mchid !== this.settings.mchId || typeof refund.out_refund_no !== 'string')
      throw new PaymentRefusal('mismatch', NOTIFY_REFUSED);
    const ours = await lookup(refund.out_refund_no);
    if (!ours) throw new PaymentRefusal('unknown-order', NOTIFY_REFUSED);
    if (refund.amount?.refund !== ours.amountFen) throw new PaymentRefusal('mismatch', NOTIFY_REFUSED);
    return { outRefundNo: ours.outRefundNo, refundId: refund.refund_id ?? '', state: refundState(refund.refund_status) };
  }

  private confirmation(transaction: WechatTransaction): PaymentConfirmation {
    const { appId, mpAppId, mchId } = this.settings;
    if (transaction.mchid !== mchId || (transaction.appid !== appId && (!mpAppId || transaction.appid !== mpAppId)))
      throw new PaymentRefusal('mismatch', NOTIFY_REFUSED);
    const paid = transaction.trade_state === 'SUCCESS';
    const total = transaction.amount?.total ?? 0;
    if (typeof transaction.out_trade_no !== 'string' || !Number.isSafeInteger(total) || (transaction.amount?.currency ?? 'CNY') !== 'CNY') {
      throw new PaymentRefusal('malformed', NOTIFY_REFUSED);
    }
    // Only a payment needs its amount and transaction: an unpaid order credits nothing.
    if (paid && (!transaction.transaction_id || !transaction.amount?.total)) throw new PaymentRefusal('malformed', NOTIFY_REFUSED);
    return { outTradeNo: transaction.out_trade_no, transactionId: paid ? transaction.transaction_id! : '', amountFen: total, paid };
  }

  /** AEAD_AES_256_GCM under the APIv3 key; the tag is the ciphertext's last 16 bytes. */
  private openResource<T = WechatTransaction>(envelope: NotifyEnvelope, type = 'transaction'): T {
    const resource = envelope.resource;
    if (resource?.algorithm !== 'AEAD_AES_256_GCM' || resource.original_type !== type || !resource.ciphertext || !resource.nonce) {
      throw new PaymentRefusal('malformed', NOTIFY_REFUSED);
    }
    try {
      const sealed = Buffer.from(resource.ciphertext, 'base64');
      const decipher = createDecipheriv('aes-256-gcm', Buffer.from(this.settings.apiV3Key), Buffer.from(resource.nonce));
      decipher.setAAD(Buffer.from(resource.associated_data ?? ''));
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
      return JSON.parse(plain.toString('utf8')) as T;
    } catch (failure) {
      throw new PaymentRefusal('signature', NOTIFY_REFUSED, failure);
    }
  }

  /** A notify or answer is WeChat Pay's only when its platform key signed timestamp, nonce and body, lately. */
  private checkSigned(headers: NotifyRequest['headers'], body: string, refusal: string): void {
    const timestamp = header(headers, 'wechatpay-timestamp');
    const nonce = header(headers, 'wechatpay-nonce');
    const signature = header(headers, 'wechatpay-signature');
    const serial = header(headers, 'wechatpay-serial');
    if (!timestamp || !nonce || !signature) throw new PaymentRefusal('malformed', refusal);
    if (serial.toUpperCase() !== this.platform.serial.toUpperCase()) throw new PaymentRefusal('signature', refusal);
    const verifier = createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`);
    if (!verifier.verify(this.platform.key, signature, 'base64')) throw new PaymentRefusal('signature', refusal);
    if (isStale(timestamp, this.now())) throw new PaymentRefusal('stale', refusal);
  }

  private sign(message: string): string {
    return createSign('RSA-SHA256').update(message).sign(this.settings.privateKey, 'base64');
  }

  private authorization(method: string, path: string, body: string): string {
    const timestamp = String(Math.floor(this.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = this.sign(`${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`);
    const { mchId, serialNo } = this.settings;
    return `${SIGNATURE_SCHEME} mchid="${mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${serialNo}"`;
  }

  /** One signed call; the answer counts only when WeChat Pay signed it. */
  private async call<T>(method: 'GET' | 'POST', path: string, payload?: unknown, options: { declinedBelow500?: boolean } = {}): Promise<T> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    let status: number;
    let text: string;
    let headers: Record<string, string>;
    try {
      const response = await this.fetchFn(`${this.settings.apiBase}${path}`, {
        method,
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          'user-agent': 'yuchuan-server',
          'wechatpay-serial': this.platform.serial,
          authorization: this.authorization(method, path, body),
        },
        body: body || undefined,
        signal: AbortSignal.timeout(10_000),
      });
      status = response.status;
      text = await response.text();
      headers = Object.fromEntries(response.headers);
    } catch (failure) {
      throw new PaymentRefusal('unavailable', PAY_UNAVAILABLE, failure);
    }
    if (status < 200 || status >= 300) {
      const cause = new Error(`WeChat Pay answered HTTP ${status}: ${text.slice(0, 200)}`);
      // A 4xx to a refund is WeChat Pay's word that it did not take it (a 5xx or no answer leaves that open).
      if (options.declinedBelow500 && status >= 400 && status < 500 && status !== 429)
        throw new PaymentRefusal('declined', declinedMessage(text), cause);
      throw new PaymentRefusal('unavailable', PAY_UNAVAILABLE, cause);
    }
    this.checkSigned(headers, text, PAY_UNAVAILABLE);
    try {
      return JSON.parse(text) as T;
    } catch (failure) {
      throw new PaymentRefusal('malformed', PAY_UNAVAILABLE, failure);
    }
  }
}

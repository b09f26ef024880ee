import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { RECEIPT_INVALID, type ApplePurchase, type AppleReceiptVerifier } from './apple';
import { cashierPaths } from './cashier';
import {
  checkAgainstOrder,
  checkPaymentRequest,
  header,
  isStale,
  NOTIFY_REFUSED,
  PaymentRefusal,
  type ExpectedOrder,
  type NotifyRequest,
  type OrderLookup,
  type PaymentConfirmation,
  type PaymentOrder,
  type PaymentProvider,
  type PaymentRequest,
  type RefundOutcome,
  type RefundRequest,
} from './payments';

const TIMESTAMP = 'x-sandbox-timestamp';
const NONCE = 'x-sandbox-nonce';
const SIGNATURE = 'x-sandbox-signature';
const RECEIPT_PREFIX = 'sandbox-receipt';

/** HMAC-SHA256 under the sandbox secret, labelled so that a notify signature never passes as a receipt's. */
function sign(secret: Buffer, label: string, text: string): Buffer {
  return createHmac('sha256', secret).update(`${label}\n${text}`).digest();
}

/** A signed text should be a JSON object; anything else reads as nothing. */
function readJson(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function signedBy(secret: Buffer, label: string, text: string, signature: string): boolean {
  const expected = sign(secret, label, text);
  const given = Buffer.from(signature, 'base64url');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * Sandbox: no money moves. The payment address is our own cashier page; its buttons
 * make a notify signed like a provider's and send it to the same notify route, so
 * confirmation and crediting run the real path.
 */
export class SandboxPayments implements PaymentProvider {
  readonly name = 'sandbox';
  private readonly secret: Buffer;

  constructor(
    secret: string | Buffer,
    private readonly now: () => number = Date.now,
  ) {
    this.secret = Buffer.from(secret);
  }

  async createPayment(request: PaymentRequest): Promise<PaymentOrder> {
    checkPaymentRequest(request);
    const payUrl = cashierPaths(request.outTradeNo).page;
    if (request.client === 'h5') return { client: 'h5', payUrl };
    if (request.client === 'jsapi') {
      if (!request.payerOpenid) throw new Error("a JSAPI payment needs the payer's openid");
      const timeStamp = String(Math.floor(this.now() / 1000));
      const nonceStr = randomBytes(16).toString('hex');
      const pack = `prepay_id=sandbox_${request.outTradeNo}`;
      const paySign = sign(this.secret, 'jsapi', `${timeStamp}\n${nonceStr}\n${pack}\n${request.payerOpenid}`).toString('base64');
      // No WeChat here: the web kit's stand-in for WeChat's bridge pays at `pay_url`.
      return {
        client: 'jsapi',
        orderInfo: { appId: 'wxsandbox0000000000', timeStamp, nonceStr, package: pack, signType: 'RSA', paySign, pay_url: payUrl },
      };
    }
    // What the web kit's payment bridge acts on like an H5 address: it opens `pay_url`.
    return {
      client: 'app',
      orderInfo: { sandbox: '1', out_trade_no: request.outTradeNo, amount_fen: String(request.amountFen), pay_url: payUrl },
    };
  }

  /** The notify the cashier's "支付" (paid) or "取消" (not paid) button sends. */
  notifyFor(order: ExpectedOrder, paid: boolean): NotifyRequest {
    const body = JSON.stringify({
      out_trade_no: order.outTradeNo,
      transaction_id: paid ? `SANDBOX${randomBytes(10).toString('hex').toUpperCase()}` : '',
      amount_fen: order.amountFen,
      paid,
    });
    const timestamp = String(Math.floor(this.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = sign(this.secret, 'notify', `${timestamp}\n${nonce}\n${body}`).toString('base64url');
    return { headers: { 'content-type': 'application/json', [TIMESTAMP]: timestamp, [NONCE]: nonce, [SIGNATURE]: signature }, body };
  }

  async verifyNotify(notify: NotifyRequest, lookup: OrderLookup): Promise<PaymentConfirmation> {
    const timestamp = header(notify.headers, TIMESTAMP);
    const nonce = header(notify.headers, NONCE);
    const body = notify.body.toString();
    if (!signedBy(this.secret, 'notify', `${timestamp}\n${nonce}\n${body}`, header(notify.headers, SIGNATURE))) {
      throw new PaymentRefusal('signature', NOTIFY_REFUSED);
    }
    if (isStale(timestamp, this.now())) throw new PaymentRefusal('stale', NOTIFY_REFUSED);
    const record = readJson(body);
    if (
      typeof record?.out_trade_no !== 'string' ||
      typeof record.transaction_id !== 'string' ||
      typeof record.amount_fen !== 'number' ||
      typeof record.paid !== 'boolean'
    )
      throw new PaymentRefusal('malformed', NOTIFY_REFUSED);
    const confirmation = {
      outTradeNo: record.out_trade_no,
      transactionId: record.transaction_id,
      amountFen: record.amount_fen,
      paid: record.paid,
    };
    return checkAgainstOrder(confirmation, await lookup(confirmation.outTradeNo));
  }

  /** No money moves in the sandbox: a refund is done at once. */
  async refund(request: RefundRequest): Promise<RefundOutcome> {
    if (!Number.isSafeInteger(request.refundFen) || request.refundFen <= 0 || request.refundFen > request.totalFen)
      throw new Error(`refund of ${request.refundFen} fen does not fit an order of ${request.totalFen}`);
    return { outRefundNo: request.outRefundNo, refundId: `SANDBOXREFUND${randomBytes(8).toString('hex').toUpperCase()}`, state: 'done' };
  }
}

/** Sandbox App Store: accepts only receipts it made itself, each a new transaction. */
export class SandboxAppleReceipts implements AppleReceiptVerifier {
  private readonly secret: Buffer;

  constructor(secret: string | Buffer) {
    this.secret = Buffer.from(secret);
  }

  /** What a sandbox purchase of `productId` hands the app as `transactionReceipt`. */
  makeReceipt(productId: string): string {
    const payload = Buffer.from(
      JSON.stringify({ product_id: productId, transaction_id: `SANDBOX${randomBytes(10).toString('hex')}` }),
    ).toString('base64url');
    return `${RECEIPT_PREFIX}.${payload}.${sign(this.secret, 'receipt', payload).toString('base64url')}`;
  }

  async verifyReceipt(receipt: string): Promise<ApplePurchase> {
    const [prefix, payload, signature, ...rest] = receipt.trim().split('.');
    if (prefix !== RECEIPT_PREFIX || !payload || !signature || rest.length || !signedBy(this.secret, 'receipt', payload, signature)) {
      throw new PaymentRefusal('signature', RECEIPT_INVALID);
    }
    const record = readJson(Buffer.from(payload, 'base64url').toString());
    if (typeof record?.product_id !== 'string' || typeof record.transaction_id !== 'string')
      throw new PaymentRefusal('malformed', RECEIPT_INVALID);
    return { productId: record.product_id, transactionId: record.transaction_id };
  }
}

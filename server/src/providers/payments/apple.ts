import {
  APIException,
  AppStoreServerAPIClient,
  Environment,
  ReceiptUtility,
  SignedDataVerifier,
  VerificationException,
  VerificationStatus,
  type JWSTransactionDecodedPayload,
} from '@apple/app-store-server-library';
import { PaymentRefusal } from './payments';

export const APPLE_OFF = '暂未开通苹果支付';
export const RECEIPT_INVALID = '购买凭证无效';
export const APPLE_UNAVAILABLE = '苹果支付服务暂时不可用，请稍后重试';
export const RECEIPT_REVOKED = '该笔购买已退款或撤销';

/** A verified App Store purchase: which product, and the transaction that may be credited once. */
export interface ApplePurchase {
  productId: string;
  transactionId: string;
}

/** Checks what `/user/apple_itunes` receives (the bridge's `transactionReceipt`). */
export interface AppleReceiptVerifier {
  /** Throws a `PaymentRefusal` for anything that is not a verified, unrevoked purchase of our app. */
  verifyReceipt(receipt: string): Promise<ApplePurchase>;
}

export interface AppleSettings {
  issuerId: string;
  keyId: string;
  /** The App Store Connect API key (PKCS#8 PEM). */
  privateKey: string;
  bundleId: string;
  /** Only the two environments whose transactions Apple signs. */
  environment: Environment.PRODUCTION | Environment.SANDBOX;
  /** The app's Apple id; required in production. */
  appAppleId?: number;
  /** Apple's root certificates (DER or PEM) that signed transactions must chain to. */
  rootCertificates: Buffer[];
  /** Revocation checks of the signing certificates (OCSP), and expiry against today rather than the signing date. */
  onlineChecks: boolean;
}

/** Where signed transactions come from: the App Store Server API client, or a fake in tests. */
export interface SignedTransactionSource {
  getTransactionInfo(transactionId: string): Promise<{ signedTransactionInfo?: string }>;
}

const NOT_FOUND_STATUSES = new Set([400, 404]);

/**
 * The App Store: the receipt only names a transaction; Apple's signed copy of it, checked
 * against our roots, bundle id and environment, is what tells the product.
 */
export class AppStoreReceipts implements AppleReceiptVerifier {
  private readonly verifier: SignedDataVerifier;
  private readonly receipts = new ReceiptUtility();
  private readonly source: SignedTransactionSource;

  constructor(settings: AppleSettings, source?: SignedTransactionSource) {
    this.verifier = new SignedDataVerifier(
      settings.rootCertificates,
      settings.onlineChecks,
      settings.environment,
      settings.bundleId,
      settings.appAppleId,
    );
    this.source =
      source ??
      new AppStoreServerAPIClient(settings.privateKey, settings.keyId, settings.issuerId, settings.bundleId, settings.environment);
  }

  async verifyReceipt(receipt: string): Promise<ApplePurchase> {
    // A "+" of the base64 that was sent unescaped in a form arrives as a space.
    const transactionId = this.transactionIdOf(receipt.trim().replace(/ /g, '+'));
    const transaction = await this.verified(await this.signedTransaction(transactionId));
    if (transaction.transactionId !== transactionId || !transaction.productId) throw new PaymentRefusal('mismatch', RECEIPT_INVALID);
    if (transaction.revocationDate !== undefined) throw new PaymentRefusal('revoked', RECEIPT_REVOKED);
    return { productId: transaction.productId, transactionId };
  }

  /** The app receipt (what the bridge sends today), else the older per-transaction receipt. */
  private transactionIdOf(receipt: string): string {
    let id: string | null = null;
    try {
      id = this.receipts.extractTransactionIdFromAppReceipt(receipt);
    } catch {
      // Not an app receipt; the per-transaction form is tried next.
    }
    id ??= this.receipts.extractTransactionIdFromTransactionReceipt(receipt);
    if (!id || !/^\d{1,32}$/.test(id)) throw new PaymentRefusal('malformed', RECEIPT_INVALID);
    return id;
  }

  private async signedTransaction(transactionId: string): Promise<string> {
    let signed: string | undefined;
    try {
      signed = (await this.source.getTransactionInfo(transactionId)).signedTransactionInfo;
    } catch (failure) {
      if (failure instanceof APIException && NOT_FOUND_STATUSES.has(failure.httpStatusCode))
        throw new PaymentRefusal('unknown-order', RECEIPT_INVALID, failure);
      throw new PaymentRefusal('unavailable', APPLE_UNAVAILABLE, failure);
    }
    if (!signed) throw new PaymentRefusal('malformed', RECEIPT_INVALID);
    return signed;
  }

  private async verified(signed: string): Promise<JWSTransactionDecodedPayload> {
    try {
      return await this.verifier.verifyAndDecodeTransaction(signed);
    } catch (failure) {
      if (failure instanceof VerificationException && failure.status === VerificationStatus.RETRYABLE_VERIFICATION_FAILURE) {
        throw new PaymentRefusal('unavailable', APPLE_UNAVAILABLE, failure);
      }
      throw new PaymentRefusal('signature', RECEIPT_INVALID, failure);
    }
  }
}

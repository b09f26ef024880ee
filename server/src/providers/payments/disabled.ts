import type { ApplePurchase, AppleReceiptVerifier } from './apple';
import { PAY_OFF, PaymentRefusal, type PaymentConfirmation, type PaymentOrder, type PaymentProvider } from './payments';
import { APPLE_OFF } from './apple';

/** A deployment without WeChat Pay: recharges are refused with a clear word and no notify is believed. */
export class DisabledPayments implements PaymentProvider {
  readonly name = 'disabled';

  async createPayment(): Promise<PaymentOrder> {
    throw new PaymentRefusal('disabled', PAY_OFF);
  }

  async verifyNotify(): Promise<PaymentConfirmation> {
    throw new PaymentRefusal('disabled', PAY_OFF);
  }
}

/** A deployment without App Store settings: receipts are refused. */
export class DisabledApple implements AppleReceiptVerifier {
  async verifyReceipt(): Promise<ApplePurchase> {
    throw new PaymentRefusal('disabled', APPLE_OFF);
  }
}

import { generateKeyPairSync, sign, X509Certificate } from 'node:crypto';
import { APIException, Environment } from '@apple/app-store-server-library';
import { describe, expect, it } from 'vitest';
import { testCertificate } from '../../testing/certificates';
import { refusalReason } from '../../testing/refusal-reason';
import { AppStoreReceipts, type AppleSettings, type SignedTransactionSource } from './apple';

const ecPair = () =>
  generateKeyPairSync('ec', {
    namedCurve: 'P-256',
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });

/** A root, an intermediate and a leaf shaped like Apple's signing chain, with its marker extensions. */
function signingChain(name: string) {
  const [root, intermediate, leaf] = [ecPair(), ecPair(), ecPair()];
  const rootPem = testCertificate({
    subject: `/CN=${name} Root`,
    issuer: `/CN=${name} Root`,
    publicKey: root.publicKey,
    issuerKey: root.privateKey,
    ca: true,
  });
  const intermediatePem = testCertificate({
    subject: `/CN=${name} Intermediate`,
    issuer: `/CN=${name} Root`,
    publicKey: intermediate.publicKey,
    issuerKey: root.privateKey,
    ca: true,
    markers: ['1.2.840.113635.100.6.2.1'],
  });
  const leafPem = testCertificate({
    subject: `/CN=${name} Signing`,
    issuer: `/CN=${name} Intermediate`,
    publicKey: leaf.publicKey,
    issuerKey: intermediate.privateKey,
    markers: ['1.2.840.113635.100.6.11.1'],
  });
  const der = (pem: string) => new X509Certificate(pem).raw;
  return { root: der(rootPem), x5c: [leafPem, intermediatePem, rootPem].map((pem) => der(pem).toString('base64')), key: leaf.privateKey };
}

const apple = signingChain('Test Apple');
/**
 * Built exactly like the other chain, so only its unlisted root sets it apart.
 */
const stranger = signingChain('Stranger');
const base64url = (record: unknown) => Buffer.from(JSON.stringify(record)).toString('base64url');

/** A JWS transaction as the App Store Server API returns it. */
function signedTransaction(changes: Record<string, unknown> = {}, chain = apple): string {
  const header = base64url({ alg: 'ES256', x5c: chain.x5c });
  const payload = base64url({
    transactionId: '2000000123456789',
    originalTransactionId: '2000000123456789',
    bundleId: 'com.yuchuan.app',
    productId: 'com.yuchuan.recharge.10',
    purchaseDate: Date.UTC(2025, 4, 1),
    signedDate: Date.UTC(2025, 4, 1),
    quantity: 1,
    type: 'Consumable',
    inAppOwnershipType: 'PURCHASED',
    environment: 'Sandbox',
    ...changes,
  });
  const signature = sign('sha256', Buffer.from(`${header}.${payload}`), { key: chain.key, dsaEncoding: 'ieee-p1363' }).toString(
    'base64url',
  );
  return `${header}.${payload}.${signature}`;
}

/** The per-transaction receipt form the payment bridge may hand over. */
function transactionReceipt(transactionId: string): string {
  const purchaseInfo = Buffer.from(`{\n\t"transaction-id" = "${transactionId}";\n\t"product-id" = "com.yuchuan.recharge.10";\n}`).toString(
    'base64',
  );
  return Buffer.from(`{\n\t"signature" = "AAAA";\n\t"purchase-info" = "${purchaseInfo}";\n\t"environment" = "Sandbox";\n}`).toString(
    'base64',
  );
}

const settings: AppleSettings = {
  issuerId: '57246542-96fe-1a63-e053-0824d011072a',
  keyId: '2X9R4HXF34',
  privateKey: ecPair().privateKey,
  bundleId: 'com.yuchuan.app',
  environment: Environment.SANDBOX,
  rootCertificates: [apple.root],
  onlineChecks: false,
};

const answering = (answer: () => Promise<string>): SignedTransactionSource => ({
  getTransactionInfo: async () => ({ signedTransactionInfo: await answer() }),
});
const RECEIPT = transactionReceipt('2000000123456789');

describe('App Store receipts', () => {
  it("asks Apple for the receipt's transaction and answers its product once the signed copy verifies", async () => {
    const asked: string[] = [];
    const source: SignedTransactionSource = {
      async getTransactionInfo(id) {
        asked.push(id);
        return { signedTransactionInfo: signedTransaction() };
      },
    };
    expect(await new AppStoreReceipts(settings, source).verifyReceipt(RECEIPT)).toEqual({
      productId: 'com.yuchuan.recharge.10',
      transactionId: '2000000123456789',
    });
    expect(asked).toEqual(['2000000123456789']);
  });

  // Another app or store counts as 'signature' even though the signing itself is right. 'mismatch'
  // needs a transaction that verifies but bears another id than the receipt's. Of the two failed
  // requests, Apple's own not-found answer gives 'unknown-order', while a network error gives
  // 'unavailable'.
  it.each([
    ['signed by a chain to another root', async () => signedTransaction({}, stranger), 'signature'],
    ['for another app', async () => signedTransaction({ bundleId: 'com.other.app' }), 'signature'],
    ['from the production store', async () => signedTransaction({ environment: 'Production' }), 'signature'],
    ['with its signature cut', async () => signedTransaction().replace(/\.[^.]+$/, '.AAAA'), 'signature'],
    ['for another transaction', async () => signedTransaction({ transactionId: '2000000999999999' }), 'mismatch'],
    ['refunded', async () => signedTransaction({ revocationDate: Date.UTC(2025, 4, 2), revocationReason: 0 }), 'revoked'],
    ['that Apple does not know', async () => Promise.reject(new APIException(404, 4040010, 'Transaction id not found.')), 'unknown-order'],
    ['while Apple cannot be reached', async () => Promise.reject(new TypeError('fetch failed')), 'unavailable'],
  ])('refuses a transaction %s', async (_name, answer, expected) => {
    expect(await refusalReason(new AppStoreReceipts(settings, answering(answer)).verifyReceipt(RECEIPT))).toBe(expected);
  });

  it('refuses a receipt that names no transaction before asking Apple', async () => {
    const source = answering(() => Promise.reject(new Error('must not be asked')));
    // The last entry does have a `purchase-info` field and is still malformed, so finding the
    // field isn't enough.
    for (const receipt of ['', 'not a receipt', Buffer.from('{ "purchase-info" = "eA=="; }').toString('base64')]) {
      expect(await refusalReason(new AppStoreReceipts(settings, source).verifyReceipt(receipt))).toBe('malformed');
    }
  });
});

import rs from 'jsrsasign';

export interface TestCertificate {
  subject: string;
  issuer: string;
  /** PEM of the certified key. */
  publicKey: string;
  /** PEM of the issuer's private key. */
  issuerKey: string;
  serialHex?: string;
  /** A CA may issue further certificates. */
  ca?: boolean;
  /** Object ids of marker extensions the verifier looks for. */
  markers?: string[];
}

/** An X.509 certificate made in the test, RSA or EC as the issuer's key is. */
export function testCertificate(options: TestCertificate): string {
  const issuerKey = rs.KEYUTIL.getKey(options.issuerKey) as rs.RSAKey | rs.KJUR.crypto.ECDSA;
  const ext: { extname: string; [parameter: string]: unknown }[] = [];
  if (options.ca) ext.push({ extname: 'basicConstraints', cA: true });
  for (const oid of options.markers ?? []) ext.push({ extname: oid, extn: '0500' });
  return new rs.KJUR.asn1.x509.Certificate({
    version: 3,
    serial: { hex: options.serialHex ?? '01' },
    issuer: { str: options.issuer },
    subject: { str: options.subject },
    notbefore: '240101000000Z',
    notafter: '390101000000Z',
    sbjpubkey: options.publicKey,
    ext,
    sigalg: issuerKey instanceof rs.RSAKey ? 'SHA256withRSA' : 'SHA256withECDSA',
    cakey: issuerKey,
  }).getPEM();
}

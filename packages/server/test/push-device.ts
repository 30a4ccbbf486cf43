import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';

/**
 * A browser's side of a push subscription, for tests: a P-256 key pair and an authentication secret,
 * given to the server as a subscription's keys, and the decryption of what a push service delivers
 * (aes128gcm, RFC 8188 and RFC 8291), written from the RFCs with node:crypto alone.
 */
export class PushDevice {
  readonly #ecdh = createECDH('prime256v1');
  readonly #auth = randomBytes(16);
  readonly #publicKey: Buffer;

  constructor() {
    this.#publicKey = this.#ecdh.generateKeys();
  }

  /** The subscription's keys as a browser hands them out: base64url without padding. */
  get keys(): { p256dh: string; auth: string } {
    return { p256dh: this.#publicKey.toString('base64url'), auth: this.#auth.toString('base64url') };
  }

  /** The plaintext of an aes128gcm body encrypted for this device. */
  decrypt(body: Buffer): string {
    // Header: salt (16), record size (4), key id length (1), key id = the sender's public key.
    const salt = body.subarray(0, 16);
    const idLength = body.readUInt8(20);
    const senderKey = body.subarray(21, 21 + idLength);
    const record = body.subarray(21 + idLength);
    const shared = this.#ecdh.computeSecret(senderKey);
    const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), this.#publicKey, senderKey]);
    const ikm = Buffer.from(hkdfSync('sha256', shared, this.#auth, keyInfo, 32));
    const contentKey = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
    const decipher = createDecipheriv('aes-128-gcm', contentKey, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
    // The one (last) record ends in the delimiter 2, then zero padding.
    const end = padded.lastIndexOf(2);
    if (end === -1 || padded.subarray(end + 1).some((byte) => byte !== 0)) {
      throw new Error('The record has no last-record delimiter');
    }
    return padded.subarray(0, end).toString('utf8');
  }
}

/** The claims of a VAPID Authorization header ("vapid t=<JWT>, k=<key>"), once its signature checks out with `k`. */
export function verifiedVapidClaims(header: string | undefined): {
  key: string;
  claims: Record<string, unknown>;
} {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (match?.[1] === undefined || match[2] === undefined) throw new Error(`Not a VAPID header: ${header}`);
  const [head, payload, signature] = match[1].split('.') as [string, string, string];
  const point = Buffer.from(match[2], 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${payload}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('The VAPID signature does not verify with its key');
  return { key: match[2], claims: JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) };
}

import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto';

// Direct messages between identities: the length of a messaging-key epoch on each network
// (as the page's messaging table states it; a test keeps the two in step), the identity's
// messaging key of an epoch, and the sealing of a text to a published key.
//
// The store is shared by every wallet of the network on this machine, so a text or a note is
// kept only sealed: X25519 with a fresh key of the sender's, SHA-256 over the shared secret
// and both public keys, then AES-256-GCM. Each entry is sealed twice, to the recipient's
// published key and to the sender's own, so a rescan from the words shows sent rows too.
export const KEY_EPOCH_SECS_BY_NETWORK: Readonly<Record<string, number>> = { test: 604_800, docker: 600 };

export const CONTACT_NOTE_MAX_BYTES = 280;
export const DM_MAX_BYTES = 15_993;
export const DM_KINDS = ['message', 'contact_request', 'contact_accept'] as const;

export function keyEpochSecsOf(network: string): number | null {
  return Object.hasOwn(KEY_EPOCH_SECS_BY_NETWORK, network) ? KEY_EPOCH_SECS_BY_NETWORK[network] : null;
}

export function keyEpochAt(network: string, timeSecs: number): number {
  const secs = keyEpochSecsOf(network);
  return secs ? Math.floor(timeSecs / secs) : 0;
}

// A PKCS#8 wrapper for a raw X25519 private key.
const PKCS8_X25519 = Buffer.from('302e020100300506032b656e04220420', 'hex');
const SPKI_X25519 = Buffer.from('302a300506032b656e032100', 'hex');

function privateKeyOf(raw: Buffer): KeyObject {
  return createPrivateKey({ key: Buffer.concat([PKCS8_X25519, raw]), format: 'der', type: 'pkcs8' });
}

function publicKeyOf(hex: string): KeyObject {
  return createPublicKey({
    key: Buffer.concat([SPKI_X25519, Buffer.from(hex, 'hex')]),
    format: 'der',
    type: 'spki',
  });
}

function rawPublic(key: KeyObject): string {
  const pub = key.type === 'public' ? key : createPublicKey(key);
  return (pub.export({ format: 'der', type: 'spki' }) as Buffer).subarray(-32).toString('hex');
}

export interface MessagingKey {
  epoch: number;
  private: KeyObject;
  public: string;
}

// An identity's messaging key of one epoch, fixed by the identity's secret: a wallet restored
// from its words finds every key it ever published.
export function messagingKeyOf(identitySecret: string, epoch: number): MessagingKey {
  const raw = createHash('sha256').update(`hvn-messaging-key:${identitySecret}:${epoch}`).digest();
  const key = privateKeyOf(raw);
  return { epoch, private: key, public: rawPublic(key) };
}

export function keyIdOf(publicHex: string): string {
  return createHash('sha256').update(`hvn-key-id:${publicHex}`).digest('hex').slice(0, 16);
}

export interface SealedPart {
  kid: string;
  eph: string;
  iv: string;
  ct: string;
  tag: string;
}

function secretKey(shared: Buffer, eph: string, to: string): Buffer {
  return createHash('sha256')
    .update(Buffer.concat([shared, Buffer.from(`${eph}:${to}`)]))
    .digest();
}

export function seal(plain: string, toPublicHex: string): SealedPart {
  const ephemeral = generateKeyPairSync('x25519');
  const eph = rawPublic(ephemeral.publicKey);
  const shared = diffieHellman({ privateKey: ephemeral.privateKey, publicKey: publicKeyOf(toPublicHex) });
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', secretKey(shared, eph, toPublicHex), iv);
  const ct = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return {
    kid: keyIdOf(toPublicHex),
    eph,
    iv: iv.toString('hex'),
    ct: ct.toString('base64'),
    tag: cipher.getAuthTag().toString('hex'),
  };
}

// The text, or null when the part was not sealed to this key or was altered.
export function open(part: SealedPart, key: MessagingKey): string | null {
  if (part.kid !== keyIdOf(key.public)) return null;
  try {
    const shared = diffieHellman({ privateKey: key.private, publicKey: publicKeyOf(part.eph) });
    const decipher = createDecipheriv(
      'aes-256-gcm',
      secretKey(shared, part.eph, key.public),
      Buffer.from(part.iv, 'hex'),
    );
    decipher.setAuthTag(Buffer.from(part.tag, 'hex'));
    return Buffer.concat([decipher.update(Buffer.from(part.ct, 'base64')), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    return null;
  }
}

export function isSealedPart(value: unknown): value is SealedPart {
  if (typeof value !== 'object' || value === null) return false;
  const part = value as Record<string, unknown>;
  return ['kid', 'eph', 'iv', 'ct', 'tag'].every((field) => typeof part[field] === 'string');
}

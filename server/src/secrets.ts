import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto'

/** A new login token: 32 random bytes, base64url. */
export const newToken = () => randomBytes(32).toString('base64url')

/** How a token is stored and looked up. */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

/** The keys of the server, each for one purpose, derived from its one secret. */
export interface Keys {
  /** seals secrets at rest */
  seal: Buffer
  /** keys the hashes by which short secrets are found (SMS codes, mobile and ID numbers) */
  hash: Buffer
  /** the secret itself: servers before derived keys sealed with it, so it still opens what they sealed */
  legacy: Buffer
  /** signs the proof-of-work challenges; every process on the database has the same */
  challenge: string
}

/** Derives the keys from the 32-byte secret (HKDF-SHA256): a key that leaks from one use opens no other. */
export function deriveKeys(secret: Buffer): Keys {
  const derive = (purpose: string) => Buffer.from(hkdfSync('sha256', secret, 'quovan', purpose, 32))
  const hash = derive('hash')
  const challenge = createHmac('sha256', hash).update('proof of work').digest('hex')
  return { seal: derive('seal'), hash, legacy: secret, challenge }
}

/** A hash keyed with the server's hash key, for short secrets that plain hashing would expose. */
export const keyedHash = (keys: Keys, text: string) =>
  createHmac('sha256', keys.hash).update(text).digest('hex')

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

// v1: sealed with the secret itself, by servers before derived keys; v2: sealed with the sealing key.
const LEGACY = 'v1'
const VERSION = 'v2'

/** Encrypts a secret for storage (AES-256-GCM): "v2.<iv>.<tag>.<ciphertext>", base64url parts. */
export function seal(keys: Keys, plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keys.seal, iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return [VERSION, ...[iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url'))].join('.')
}

/** Whether the text was sealed by an older server: it opens still, and is sealed again at start. */
export const sealedByOlderServer = (sealed: string) => sealed.startsWith(`${LEGACY}.`)

/** The secret `seal` stored; throws when the text was altered or sealed with another key. */
export function unseal(keys: Keys, sealed: string): string {
  const [version, iv, tag, body] = sealed.split('.')
  if ((version !== VERSION && version !== LEGACY) || !iv || !tag || body === undefined) {
    throw new Error('not a sealed secret')
  }
  const key = version === VERSION ? keys.seal : keys.legacy
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
  decipher.setAuthTag(Buffer.from(tag, 'base64url'))
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
}

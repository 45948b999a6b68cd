/*
 * Checks sealing and key derivation against one random secret shared by all the tests. Texts in
 * the older format are built by hand, since `seal` writes only v2.
 */
import { createCipheriv, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { deriveKeys, keyedHash, seal, sealedByOlderServer, unseal } from './secrets'

const secret = randomBytes(32)
const key = deriveKeys(secret)

/** What a server before derived keys stored: sealed with the secret itself. */
function sealedAsBefore(plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', secret, iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  // Same part order as `seal`, which `unseal` relies on: version, iv, tag, ciphertext.
  return ['v1', iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.')
}

describe('sealed secrets', () => {
  it('when a secret is sealed, then it reads back only with its key', () => {
    const sealed = seal(key, '账号密码 p@ss')
    expect(sealed).not.toContain('p@ss')
    expect(unseal(key, sealed)).toBe('账号密码 p@ss')
    // Another key fails the GCM tag check, so it throws instead of returning garbage.
    expect(() => unseal(deriveKeys(randomBytes(32)), sealed)).toThrow()
  })

  it('when the same secret is sealed twice, then the texts differ', () => {
    // Each call draws a fresh random iv, so equal secrets cannot be recognised by their stored
    // text.
    expect(seal(key, 'same')).not.toBe(seal(key, 'same'))
  })

  it('when a sealed text was altered, then it does not read back', () => {
    const [version, iv, tag, body = ''] = seal(key, 'secret').split('.')
    // Swaps the first character for a different one, which changes the first ciphertext byte: a
    // body starting "Ax" becomes "Bx", and "Qx" becomes "Ax".
    const flipped = body.startsWith('A') ? 'B' + body.slice(1) : 'A' + body.slice(1)
    expect(() => unseal(key, [version, iv, tag, flipped].join('.'))).toThrow()
    expect(() => unseal(key, 'plain text')).toThrow()
  })

  it('when an older server sealed with the secret itself, then the text still opens and is told apart', () => {
    const old = sealedAsBefore('旧密码')
    expect(unseal(key, old)).toBe('旧密码')
    expect(sealedByOlderServer(old)).toBe(true)
    expect(sealedByOlderServer(seal(key, '旧密码'))).toBe(false)
  })
})

describe('derived keys', () => {
  it('when keys are derived, then sealing and hashing each have their own, and neither is the secret', () => {
    const keys = [key.seal, key.hash, secret].map((buffer) => buffer.toString('hex'))
    expect(new Set(keys).size).toBe(3)
    // Derivation is repeatable: the same secret bytes in another buffer give equal keys.
    expect(deriveKeys(Buffer.from(secret))).toEqual(key)
    expect(keyedHash(key, 'code')).not.toBe(keyedHash({ ...key, hash: secret }, 'code'))
  })
})

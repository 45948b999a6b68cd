import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { seal, unseal } from './secrets'

const key = randomBytes(32)

describe('sealed secrets', () => {
  it('when a secret is sealed, then it reads back only with its key', () => {
    const sealed = seal(key, '账号密码 p@ss')
    expect(sealed).not.toContain('p@ss')
    expect(unseal(key, sealed)).toBe('账号密码 p@ss')
    expect(() => unseal(randomBytes(32), sealed)).toThrow()
  })

  it('when the same secret is sealed twice, then the texts differ', () => {
    expect(seal(key, 'same')).not.toBe(seal(key, 'same'))
  })

  it('when a sealed text was altered, then it does not read back', () => {
    const [version, iv, tag, body = ''] = seal(key, 'secret').split('.')
    const flipped = body.startsWith('A') ? 'B' + body.slice(1) : 'A' + body.slice(1)
    expect(() => unseal(key, [version, iv, tag, flipped].join('.'))).toThrow()
    expect(() => unseal(key, 'plain text')).toThrow()
  })
})

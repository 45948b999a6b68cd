// What an operator signs in with: a generated password, kept as an argon2id hash, and a TOTP secret that
// an authenticator app reads from an otpauth:// address (RFC 6238: SHA-1, 30 s, 6 digits).
import { randomBytes } from 'node:crypto'
import { hash, verify } from '@node-rs/argon2'
import { generateSecret, generateURI, verify as verifyCode } from 'otplib'

export const TOTP_ISSUER = 'Quovan'
const TOTP_PERIOD_S = 30

/** 24 characters of base64url: 144 random bits, typed once from the command's output into a password manager. */
export const newPassword = () => randomBytes(18).toString('base64url')

// argon2id, the library's default, with its default cost (19 MiB, two passes): the PHC text says which
export const hashPassword = (password: string) => hash(password)

/** A hash of no password anybody has: an unknown account costs a sign-in the same time as a known one. */
let decoy: Promise<string> | undefined

/** Whether the password is the one of `stored`; with no stored hash, checks a decoy and answers false. */
export async function passwordMatches(stored: string | undefined, password: string): Promise<boolean> {
  decoy ??= hashPassword(newPassword())
  const matches = await verify(stored ?? (await decoy), password).catch(() => false)
  return stored !== undefined && matches
}

/** A new TOTP secret (base32, 160 bits) and the address an authenticator app takes it from. */
export function newTotp(account: string) {
  const secret = generateSecret()
  return { secret, uri: generateURI({ issuer: TOTP_ISSUER, label: account, secret, period: TOTP_PERIOD_S }) }
}

/**
 * The time step of the code when it is the secret's at `now`, one step before or one after (a phone's clock
 * drifts), and later than `after`, the step of the code last accepted; null otherwise.
 */
export async function codeStep(secret: string, code: string, now: Date, after: number) {
  if (!/^\d{6}$/.test(code)) return null
  const result = await verifyCode({
    secret,
    token: code,
    epoch: Math.floor(now.getTime() / 1000),
    period: TOTP_PERIOD_S,
    epochTolerance: TOTP_PERIOD_S,
    afterTimeStep: after,
  })
  return result.valid && 'timeStep' in result ? result.timeStep : null
}

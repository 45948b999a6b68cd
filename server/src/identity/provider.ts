/**
 * - match: the number is a real one and `name` is its holder's
 * - bad-number: no such number
 * - mismatch: the number is real but belongs to someone of another name
 */
export type IdentityVerdict = 'match' | 'bad-number' | 'mismatch'

/** Checks a real name against an ID number. A provider is the only place the pair leaves the server. */
export interface IdentityProvider {
  /** `number` is trimmed and upper-case; throws when the check could not be made (a retry may work). */
  check(name: string, number: string): Promise<IdentityVerdict>
}

/** Asking for an SMS code, whichever screen asks: a proof of work the server wants first is solved here. */
import { Code, type PowChallenge, type RequestBodyOf } from '@quovan/contract'
import { solvedChallenge } from '@/platform/challenge'
import { showToast } from '@/platform/feedback'
import { api } from './api'
import { RequestError } from './request'

/** The challenge a refused code request carries when the server first wants a proof of work, or null. */
export function challengeOf(error: unknown): PowChallenge | null {
  if (!(error instanceof RequestError) || error.code !== Code.challengeRequired) return null
  const challenge = (error.data as { challenge?: PowChallenge } | null | undefined)?.challenge
  return challenge && typeof challenge.challenge === 'string' && typeof challenge.salt === 'string'
    ? challenge
    : null
}

/**
 * Asks for a code for `event`; when the server first wants a proof of work, solves it and asks once more
 * with it. Rejects as the request does when no code was sent (the request client has told the user).
 */
export async function requestSmsCode(
  mobile: string,
  event: RequestBodyOf<'sendPhoneCode'>['event'],
): Promise<void> {
  try {
    await api.sendPhoneCode({ mobile, event })
  } catch (error) {
    const challenge = challengeOf(error)
    if (!challenge) throw error
    const altcha = await solvedChallenge(challenge).catch(() => null)
    if (altcha === null) {
      showToast({ title: '安全验证失败，请稍后再试', icon: 'none', mask: true, duration: 1500 })
      throw error
    }
    await api.sendPhoneCode({ mobile, event, altcha })
  }
}

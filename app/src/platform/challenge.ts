/**
 * The proof of work the server asks for before it sends more codes to one address: hashing through the
 * browser's Web Crypto, which only a secure page (HTTPS or localhost) has.
 */
import type { PowChallenge } from '@quovan/contract'
import { solveChallenge } from 'altcha-lib/v1'

/** Solves the challenge; resolves what the code request sends back as `altcha`, or null when none is found. */
export async function solvedChallenge(challenge: PowChallenge): Promise<string | null> {
  const { algorithm, salt, signature, maxnumber } = challenge
  const found = await solveChallenge(challenge.challenge, salt, algorithm, maxnumber).promise
  if (!found) return null
  return btoa(
    JSON.stringify({ algorithm, challenge: challenge.challenge, number: found.number, salt, signature }),
  )
}

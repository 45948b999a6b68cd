/**
 * The proof of work the server asks for before it sends more codes to one address (ALTCHA's first form:
 * the number whose hash with the salt is the challenge), hashed through the browser's Web Crypto, which
 * only a secure page (HTTPS or localhost) has.
 */
import type { PowChallenge } from '@quovan/contract'

/**
 * Numbers hashed at once. Each Web Crypto digest answers on its own turn; overlapping them hashes faster
 * than one by one as the library's solver does: measured here, 100,000 a second instead of 18,000 in Node,
 * about 235,000 in Chromium (which is quick one by one too).
 */
const BATCH = 64

/** Solves the challenge; resolves what the code request sends back as `altcha`, or null when none is found. */
export async function solvedChallenge(challenge: PowChallenge): Promise<string | null> {
  const number = await findNumber(challenge)
  if (number === null) return null
  const { algorithm, salt, signature } = challenge
  return btoa(JSON.stringify({ algorithm, challenge: challenge.challenge, number, salt, signature }))
}

async function findNumber({ algorithm, challenge, maxnumber, salt }: PowChallenge): Promise<number | null> {
  const encoder = new TextEncoder()
  const wanted = bytesOfHex(challenge)
  if (wanted === null) return null
  for (let start = 0; start <= maxnumber; start += BATCH) {
    const count = Math.min(BATCH, maxnumber - start + 1)
    const digests = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        crypto.subtle.digest(algorithm, encoder.encode(salt + (start + i))),
      ),
    )
    const found = digests.findIndex((digest) => sameBytes(new Uint8Array(digest), wanted))
    if (found >= 0) return start + found
  }
  return null
}

function bytesOfHex(hex: string): Uint8Array | null {
  if (!/^(?:[0-9a-f]{2})+$/i.test(hex)) return null
  return Uint8Array.from(hex.match(/../g)!, (pair) => parseInt(pair, 16))
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

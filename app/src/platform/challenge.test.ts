import { createChallenge, verifySolution } from 'altcha-lib/v1'
import { describe, expect, it } from 'vitest'
import { solvedChallenge } from './challenge'

const KEY = 'test key'
const challengeOf = async (number: number, maxnumber: number) => ({
  ...(await createChallenge({ hmacKey: KEY, maxnumber, number })),
  maxnumber,
})

describe('solving the proof of work', () => {
  // the first and the last of a batch, the first of the next one, and the largest number itself
  it.each([0, 63, 64, 150])(
    'when the number is %i, then the solution names it and the server takes it',
    async (number) => {
      const solution = await solvedChallenge(await challengeOf(number, 150))
      expect(JSON.parse(atob(solution!))).toMatchObject({ number })
      expect(await verifySolution(solution!, KEY)).toBe(true)
    },
  )

  it('when no number up to the largest solves it, then there is no solution', async () => {
    expect(await solvedChallenge(await challengeOf(100, 99))).toBeNull()
  })
})

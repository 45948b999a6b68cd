/*
 * Signs in once against a server whose challenge threshold is set to 0, going from the login
 * screen to the home tab.
 */
import { describe, expect, it } from 'vitest'
import { useJourney } from '../harness/journey'
import { HOME, LOGIN, signIn, waitForRoute } from '../harness/index'

describe('signing in from an address that is asked a proof of work', () => {
  // every code request is asked one
  const journey = useJourney({ env: { QUOVAN_SMS_CHALLENGE_AFTER: '0' } })

  it('when the server asks the challenge, then the phone solves it in the browser and the code arrives', async () => {
    const { page, expectNoConsoleProblems } = await journey.phone()
    await page.goto(`/#/${LOGIN}`)
    await waitForRoute(page, LOGIN)
    const user = await signIn(page, journey.server, '13800001077')
    // signIn uses the ordinary login steps, so a token here means the challenge was passed without
    // any extra action.
    expect(user.token).toBeTruthy()
    await waitForRoute(page, HOME)
    expectNoConsoleProblems()
  })
})

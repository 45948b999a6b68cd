// Two server processes on one PostgreSQL database, as behind a load balancer: the renter's phone talks to
// one, the owner's to the other, and what one user does reaches the other through the database.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  launchBrowser,
  newPhonePage,
  requireBuiltApp,
  startServer,
  waitForRoute,
  type PhonePage,
  type RunningServer,
} from '../harness/index'
import { skipWithoutPostgres, usePostgres } from '../harness/postgres'
import { front, SETTLE } from './catalogue'
import { CHAT, lastStatus, openTheConversation, rows, statuses } from './chat'
import {
  JOURNEY_TIMEOUT,
  anyFree,
  button,
  freeGoods,
  openListing,
  signInOn,
  tokenOn,
  verifiedRenter,
} from './orders'

const HELLO = '你好，这个号今晚可以租吗？'
const ANSWER = '可以，八点后上号'

describe.skipIf(skipWithoutPostgres)(
  'chatting, renter and owner on two server processes of one database',
  { timeout: JOURNEY_TIMEOUT },
  () => {
    const postgres = usePostgres()
    let first: RunningServer | undefined
    let second: RunningServer | undefined
    let browser: Browser | undefined
    const open: PhonePage[] = []
    const uploads = mkdtempSync(join(tmpdir(), 'quovan-cluster-uploads-'))

    beforeAll(async () => {
      requireBuiltApp()
      // each its own data folder, the same key and uploads: a login or a picture made on one serves on the other
      const env = {
        QUOVAN_DATABASE_URL: await postgres.database('quovan_cluster'),
        QUOVAN_SECRET: randomBytes(32).toString('hex'),
        QUOVAN_UPLOADS_DIR: uploads,
      }
      // one after the other: the first migrates and seeds the database, the second finds it done
      first = await startServer({ env })
      second = await startServer({ env })
      browser = await launchBrowser()
    })
    afterEach(async () => {
      await Promise.all(open.splice(0).map((phone) => phone.close()))
    })
    afterAll(async () => {
      await browser?.close()
      await second?.stop()
      await first?.stop()
      rmSync(uploads, { recursive: true, force: true })
    })

    const phoneOn = async (server: RunningServer) => {
      const phone = await newPhonePage(browser!, server.url)
      open.push(phone)
      return phone
    }

    it('when a renter on one process asks the owner on the other, then the owner sees it unread and answers, and the renter sees 已读 and the answer', async () => {
      const [renterPhone, ownerPhone] = [await phoneOn(first!), await phoneOn(second!)]
      const { page: renter } = renterPhone
      const { page: owner } = ownerPhone
      await signInOn(owner, second!, '19910000007')
      const listing = anyFree(await freeGoods(second!, await tokenOn(owner)))
      await verifiedRenter(renter, first!, '13800008101')

      await openListing(renter, listing.id)
      await button(renter, '咨询号主').tap()
      await waitForRoute(renter, CHAT)
      await front(renter).getByPlaceholder('请输入消息...').fill(HELLO)
      await front(renter).locator('[data-test="send"]').tap()
      await expect.poll(() => lastStatus(renter), SETTLE).toBe('未读')

      await openTheConversation(owner, { unread: '1', preview: HELLO })
      await expect.poll(() => rows(owner).count(), SETTLE).toBe(1)
      await expect(rows(owner).first().textContent()).resolves.toContain(HELLO)

      // the owner's reading, on the other process, reaches the renter's open chat
      await expect.poll(() => statuses(renter), SETTLE).toEqual(['已读'])
      await front(owner).getByPlaceholder('请输入消息...').fill(ANSWER)
      await front(owner).locator('[data-test="send"]').tap()
      await expect.poll(() => rows(renter).last().textContent(), SETTLE).toContain(ANSWER)
      renterPhone.expectNoConsoleProblems()
      ownerPhone.expectNoConsoleProblems()
    })
  },
)

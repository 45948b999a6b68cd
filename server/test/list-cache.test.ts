/*
 * Checks that a list page is served again until the clock has moved two seconds, while the
 * favourite marks on it still follow the caller. Both tests share one server and one listing, and
 * `feed` reads the first page as a visitor or with a token. The first test steps the clock with
 * `server.advance`; the second leaves it still.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addListing, addUser } from './fixtures'
import { startServer, type Harness } from './harness'

let server: Harness
let listing: number

const feed = async (token?: string) => {
  const reply = await server.call('getRents', { page: 1, limit: 10 }, token)
  return reply.data.list
}

beforeAll(async () => {
  server = await startServer()
  listing = await addListing(server.db, { owner_id: await addUser(server.db), game_name: '旧标题' })
})
afterAll(() => server.close())

describe('list pages served again for a short while', () => {
  it('when a listing changes, then the lists show it within two seconds', async () => {
    expect((await feed()).map((l) => l.game_name)).toEqual(['旧标题'])
    await server.db.updateTable('listings').set({ game_name: '新标题' }).where('id', '=', listing).execute()
    // The update bypassed the operations and the clock has not moved, so the old title proves the
    // page is a kept one.
    expect((await feed()).map((l) => l.game_name)).toEqual(['旧标题'])
    server.advance(2000)
    expect((await feed()).map((l) => l.game_name)).toEqual(['新标题'])
  })

  it("a viewer's favourite marks are their own, also on a page served again", async () => {
    const fan = await server.login('13900000001')
    const other = await server.login('13900000002')
    await server.call('collectRents', { rents_id: listing }, fan.token)
    expect((await feed(fan.token))[0]?.is_collect).toBe(true)
    expect((await feed(other.token))[0]?.is_collect).toBe(false)
    expect((await feed())[0]?.is_collect).toBe(false)
    // The same call takes the mark off again, with no clock step before the next read.
    await server.call('collectRents', { rents_id: listing }, fan.token)
    expect((await feed(fan.token))[0]?.is_collect).toBe(false)
  })
})

/*
 * Checks the figures and membership state that a member reads back about themselves. Both suites
 * share one server and two logged-in members, so the logins in beforeAll must finish before a test
 * runs. Rows go straight into the database, then the API is called with a member's token, and that
 * token decides whose data comes back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { START, startServer, type Harness } from './harness'

let server: Harness
let me: { id: number; token: string }
let other: { id: number; token: string }
beforeAll(async () => {
  server = await startServer()
  me = await server.login('13800138000')
  other = await server.login('13900139000')
})
afterAll(() => server.close())

async function addListing(ownerId: number) {
  const at = new Date(START).toISOString()
  const row = await server.db
    .insertInto('listings')
    .values({
      owner_id: ownerId,
      type: 1,
      game_tag_id: 1,
      game_tag_name: '三角洲行动',
      region: '微信区',
      game_name: '满级号',
      game_intro: '',
      rent_price_cents: 3000,
      rent_hours: 1,
      status: 1,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('the member page counters', () => {
  it('when the user has favourites, follows, fans and footprints, then each is counted for that user only', async () => {
    const at = new Date(START).toISOString()
    // Listing a is favourited by both members and b by one, so a count without the user filter
    // would give 3, not 2 and 1.
    const [a, b] = [await addListing(other.id), await addListing(other.id)]
    await server.db
      .insertInto('favourites')
      .values([
        { user_id: me.id, listing_id: a, created_at: at },
        { user_id: me.id, listing_id: b, created_at: at },
        { user_id: other.id, listing_id: a, created_at: at },
      ])
      .execute()
    // One row serves both directions: it counts as a fan for the followee and as a follow for the
    // follower, so swapped columns would show up in both replies.
    await server.db
      .insertInto('follows')
      .values({ follower_id: other.id, followee_id: me.id, created_at: at })
      .execute()
    await server.db
      .insertInto('footprints')
      .values([
        { user_id: me.id, listing_id: a, visited_at: at },
        { user_id: me.id, listing_id: b, visited_at: at },
      ])
      .execute()

    expect(await server.call('getCollectionNum', {}, me.token)).toMatchObject({
      code: 1,
      data: { collection_num: 2, follow_num: 0, fans_num: 1, browse_num: 2 },
    })
    expect(await server.call('getCollectionNum', {}, other.token)).toMatchObject({
      data: { collection_num: 1, follow_num: 1, fans_num: 0, browse_num: 0 },
    })
  })
})

describe('the user record', () => {
  // The first end is 16:00 UTC on 2 April, which the reply shows as midnight on 3 April, eight
  // hours ahead.
  it.each([
    ['lies ahead', '2025-04-02T16:00:00.000Z', 2, '2025-04-03 00:00:00'],
    ['has passed', '2025-03-01T00:00:00.000Z', 1, ''],
  ])('when the membership end %s, then the record says so', async (_, end, vip_type, vip_end_time) => {
    // vip_type is stored as 2 in both cases, so the 1 expected for a past end must come from the
    // date.
    await server.db
      .updateTable('users')
      .set({ vip_type: 2, vip_end_at: end })
      .where('id', '=', me.id)
      .execute()
    const reply = await server.call('getUserInfo', {}, me.token)
    expect(reply.data).toMatchObject({ id: me.id, vip_type, vip_end_time })
  })
})

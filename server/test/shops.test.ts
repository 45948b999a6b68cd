/*
 * Tests a shop as others see it: its details, followers, listings and evaluations, and which users
 * count as a shop at all. beforeAll builds one busy shop whose prices, sales, ages and grades are
 * chosen so that each order and figure has one right answer, and a second shop without
 * evaluations. The tests then call the API on that shared data. Those that write either undo it,
 * as the follow test does, or touch users whose later results do not depend on it.
 */
import type { OperationName } from '@quovan/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pairOf } from '../src/im/store'
import { addListing, addOrder, addUser, at } from './fixtures'
import { MINUTE, startServer, type Harness } from './harness'

const HOUR = 60 * MINUTE

let server: Harness
let me: { id: number; token: string }
let owner: { id: number; token: string }
/** a shop without evaluations */
let quiet: number
/**
 * Maps a short name to each listing's id, so that expected orders can be written in words.
 */
const goods: Record<string, number> = {}

beforeAll(async () => {
  server = await startServer()
  const { db } = server
  me = await server.login('13800138000')
  owner = await server.login('13900139000')
  await db
    .updateTable('users')
    .set({ nickname: '老K租号铺', bio: '三年老店', avatar: '/uploads/k.svg' })
    .where('id', '=', owner.id)
    .execute()
  quiet = await addUser(db, { nickname: '新店' })

  // Price, sales and age differ so that each order puts them differently.
  goods.cheap = await addListing(db, { owner_id: owner.id, rent_price_cents: 500, rent_count: 2, age: 3 })
  goods.dear = await addListing(db, { owner_id: owner.id, rent_price_cents: 3000, rent_count: 0, age: 1 })
  goods.popular = await addListing(db, { owner_id: owner.id, rent_price_cents: 1500, rent_count: 9, age: 4 })
  goods.fresh = await addListing(db, { owner_id: owner.id, rent_price_cents: 1000, rent_count: 1, age: 0 })
  // This listing, the next and the one after must not appear among the shop's goods: one is off
  // the shelf, one is of the other type and one belongs to another shop.
  await addListing(db, { owner_id: owner.id, status: 2 })
  await addListing(db, { owner_id: owner.id, type: 2 })
  await addListing(db, { owner_id: quiet })

  // Grades 5 5 5 4 3 1 by renters; the newest evaluation last.
  const renters = [await addUser(db, { nickname: '阿明' }), await addUser(db, { nickname: '小红' })]
  // Renters alternate, so the last evaluation, i = 5 with grade 1, is by 小红.
  for (const [i, grade] of [5, 5, 5, 4, 3, 1].entries()) {
    // Each evaluation has its own finished order, one hour long, that ended before the evaluation
    // was written.
    const order = await addOrder(db, goods.cheap, renters[i % 2]!, {
      status: 4,
      start: -10 * HOUR,
      end: -9 * HOUR,
    })
    // The times are a minute apart, which makes newest first simply the reverse of the grades
    // above.
    await db
      .insertInto('evaluations')
      .values({
        order_id: order,
        renter_id: renters[i % 2]!,
        owner_id: owner.id,
        grade,
        content: `评价${i + 1}`,
        created_at: at(-8 * HOUR + i * MINUTE),
      })
      .execute()
  }
})
afterAll(() => server.close())

describe('the shop', () => {
  it('when a shop has evaluations, then its rating and share of good ones are worked out from them', async () => {
    const reply = await server.call('getShopDetail', { id: owner.id })
    expect(reply.data).toEqual({
      id: owner.id,
      nickname: '老K租号铺',
      avatar: '/uploads/k.svg',
      bio: '三年老店',
      fans: 0,
      // 4 of 6 grades are 4 or 5 (66.7%, not rounded up); the grades average 23 / 6.
      good_rate: '66%',
      average_score: 3.8,
      is_focus: false,
      is_self_shop: false,
    })
  })

  it('when a shop has no evaluations yet, then it reads 0% and 0', async () => {
    const reply = await server.call('getShopDetail', { id: quiet })
    // With nothing to divide by, both figures are plain zeros.
    expect(reply.data).toMatchObject({ nickname: '新店', good_rate: '0%', average_score: 0, fans: 0 })
  })

  it('when the owner looks at their own shop, then it is marked as theirs', async () => {
    const reply = await server.call('getShopDetail', { id: owner.id }, owner.token)
    expect(reply.data).toMatchObject({ is_self_shop: true, is_focus: false })
  })
})

describe('following', () => {
  // The same call follows and unfollows; is_focus in the reply tells which of the two has
  // happened.
  const follow = (to_user_id: number, token = me.token) => server.call('followUser', { to_user_id }, token)
  const shop = async (token?: string) => (await server.call('getShopDetail', { id: owner.id }, token)).data

  it('when a user follows a shop and then follows it again, then they follow it and then no longer', async () => {
    expect(await follow(owner.id)).toMatchObject({ code: 1, data: { is_focus: true } })
    expect(await shop(me.token)).toMatchObject({ fans: 1, is_focus: true })
    // A visitor sees the same number of fans, but is_focus speaks of the one asking and so is
    // false.
    expect(await shop()).toMatchObject({ fans: 1, is_focus: false })
    // One follow shows from both sides: as follow_num for the follower and, below, as fans_num for
    // the owner.
    expect(await server.call('getCollectionNum', {}, me.token)).toMatchObject({
      data: { follow_num: 1 },
    })
    expect(await server.call('getCollectionNum', {}, owner.token)).toMatchObject({
      data: { fans_num: 1 },
    })

    // Besides testing the second call, this empties the follows table, which the refusals below
    // expect to find empty.
    expect(await follow(owner.id)).toMatchObject({ code: 1, data: { is_focus: false } })
    expect(await shop(me.token)).toMatchObject({ fans: 0, is_focus: false })
  })

  // The targets are functions because this table is built before beforeAll has run, when me has no
  // value yet.
  it.each([
    ['oneself', () => me.id, '不能关注自己'],
    ['an unknown user', () => 999999, '用户不存在'],
  ])('when a user follows %s, then it is refused and nothing is stored', async (_, target, msg) => {
    expect(await follow(target())).toEqual({ code: 0, msg, data: null })
    expect(await server.db.selectFrom('follows').selectAll().execute()).toEqual([])
  })
})

describe("the shop's listings", () => {
  // Turns an id back into its name, so that a wrong order shows up as readable words.
  const keyOf = (id: number) => Object.keys(goods).find((key) => goods[key] === id)

  // Orders 0 and 4 are newest first, by ages 0, 1, 3, 4. Order 1 goes up by price, 500 to 3000,
  // order 2 goes down, and order 3 puts the most sales first: 9, 2, 1, 0.
  it.each([
    [0, ['fresh', 'dear', 'cheap', 'popular']],
    [1, ['cheap', 'fresh', 'popular', 'dear']],
    [2, ['dear', 'popular', 'fresh', 'cheap']],
    [3, ['popular', 'cheap', 'fresh', 'dear']],
    [4, ['fresh', 'dear', 'cheap', 'popular']],
  ])(
    'when they are asked for in order %i, then the listed self-listed ones come in that order',
    async (order, expected) => {
      const reply = await server.call('getShopGoods', {
        shop_id: owner.id,
        order,
        page: 1,
        limit: 50,
      })
      // The owner has six listings, of which the one off the shelf and the one of type 2 do not
      // count.
      expect(reply.data.total).toBe(4)
      expect(reply.data.list.map((row) => keyOf(row.id))).toEqual(expected)
    },
  )

  it('when a page is asked for, then total still counts them all', async () => {
    // No order is given, so the newest come first. Three fill page 1 and the fourth and oldest,
    // popular, is alone on page 2.
    const reply = await server.call('getShopGoods', {
      shop_id: owner.id,
      page: 2,
      limit: 3,
    })
    expect(reply.data).toMatchObject({ total: 4, list: [{ id: goods.popular }] })
  })
})

describe("the shop's evaluations", () => {
  // Filter 1 takes grades 4 and 5, filter 2 takes grade 3 and filter 3 takes the grade 1.
  it.each([
    ['', [1, 3, 4, 5, 5, 5]],
    [1, [4, 5, 5, 5]],
    [2, [3]],
    [3, [1]],
  ])(
    'when the filter is %j, then its evaluations come newest first, with the counts of all',
    async (type, grades) => {
      const reply = await server.call('getShopComment', { shop_id: owner.id, type })
      // The counts ignore the filter and add up to the total: 4 + 1 + 1 = 6.
      expect(reply.data).toMatchObject({ total: 6, good: 4, middle: 1, bad: 1 })
      expect(reply.data.data.map((row) => row.grade)).toEqual(grades)
    },
  )

  it('when an evaluation is listed, then it carries the renter’s name, its words and its moment', async () => {
    const reply = await server.call('getShopComment', { shop_id: owner.id })
    // The time follows from the setup: the sixth evaluation lies 8 hours less 5 minutes before the
    // start, which is 10:00 on this day, giving 02:05.
    expect(reply.data.data[0]).toEqual({
      id: expect.any(Number),
      nickname: '小红',
      grade: 1,
      content: '评价6',
      createtime: '2025-03-03 02:05:00',
    })
  })

  it('when a shop has no evaluations, then the list is empty and the counts are 0', async () => {
    // This shop has a listing, so it exists and answers with zeros instead of an error.
    expect(await server.call('getShopComment', { shop_id: quiet })).toEqual({
      code: 1,
      msg: 'ok',
      data: { data: [], total: 0, good: 0, middle: 0, bad: 0 },
    })
  })
})

describe('users who are no shop', () => {
  it('when a user who never put an account on the shelf is asked for as a shop, then it reads as no shop at all', async () => {
    const { db } = server
    // Has a listing, but of type 2 and not on the shelf, which does not make its owner a shop.
    const waiting = await addUser(db, { nickname: '托管中' })
    await addListing(db, { owner_id: waiting, type: 2, status: 3 })
    // Serves as the yardstick below: a user who is no shop must get exactly this reply, so that
    // the answer does not reveal that the account exists.
    const unknown = await server.call('getShopDetail', { id: 999999 })
    expect(unknown).toEqual({ code: 0, msg: '店铺不存在', data: null })
    for (const id of [me.id, waiting]) {
      for (const token of [undefined, owner.token]) {
        expect(await server.call('getShopDetail', { id }, token)).toEqual(unknown)
      }
      expect(await server.call('getShopGoods', { shop_id: id })).toEqual(unknown)
    }
    // the user themself, and the owner once the user has written to them, know who it is
    expect(await server.call('getShopDetail', { id: me.id }, me.token)).toMatchObject({ code: 1 })
    // Stands in for a message from me to the owner: the row is the owner's side of the
    // conversation, with me as the peer.
    await db
      .insertInto('im_conversations')
      .values({ owner_id: owner.id, peer_id: me.id, pair: pairOf(me.id, owner.id), last_seq: 1, last_ms: 1 })
      .execute()
    expect(await server.call('getShopDetail', { id: me.id }, owner.token)).toMatchObject({
      code: 1,
      data: { id: me.id },
    })
    // The conversation opens the profile to the owner alone; a visitor still gets the reply for an
    // unknown shop.
    expect(await server.call('getShopDetail', { id: me.id })).toEqual(unknown)
    // an owner whose accounts are all off the shelf is still a shop
    const closed = await addUser(db, { nickname: '歇业' })
    // Status 2 takes the listing off the shelf, in contrast to the waiting user above, whose
    // listing differs in both type and status.
    await addListing(db, { owner_id: closed, status: 2 })
    expect(await server.call('getShopDetail', { id: closed })).toMatchObject({
      code: 1,
      data: { nickname: '歇业' },
    })
  })
})

describe('unknown shops and bad shop requests', () => {
  // The first three have valid input and fail at looking up the shop; the other four are refused
  // for a parameter, and the message names which one.
  it.each<[OperationName, object, string]>([
    ['getShopDetail', { id: 999999 }, '店铺不存在'],
    ['getShopGoods', { shop_id: 999999 }, '店铺不存在'],
    ['getShopComment', { shop_id: 999999 }, '店铺不存在'],
    ['getShopDetail', { id: 'x' }, '参数错误：店铺格式不正确'],
    ['getShopGoods', { shop_id: 1, page: -2 }, '参数错误：页码超出范围'],
    ['getShopGoods', { shop_id: 1, order: 7 }, '参数错误：排序格式不正确'],
    ['getShopComment', { shop_id: 1, type: 4 }, '参数错误：评价类型格式不正确'],
  ])('when %s is asked with %j, then it fails with "%s"', async (name, body, msg) => {
    // callUnchecked takes any body, which is needed because some of these, such as an id of 'x',
    // do not fit the operation's types.
    expect(await server.callUnchecked(name, body)).toEqual({ code: 0, msg, data: null })
  })
})

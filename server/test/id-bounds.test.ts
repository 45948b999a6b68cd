/*
 * Sends ids and numbers at and just past the largest value of an integer column, over HTTP and
 * over the IM socket. A value past the bound must be refused as bad input, and the largest value
 * itself must get an ordinary answer. Each test also notes the length of the shared log before it
 * acts and then checks that nothing at warn or above was added, so a query that failed behind a
 * polite reply is still noticed. All tests use one server and two users, and the IM tests open a
 * new connection each time.
 */
import {
  ImClose,
  ImRefusal,
  type ClientFrame,
  type OperationName,
  type RequestBodyOf,
} from '@quovan/contract'
import { INT_COLUMN_MAX } from '@quovan/contract/requests'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type Harness } from './harness'
import { nextReq, openIm, signedIm, type TestImClient } from './im-client'

// Ids are 32-bit integer columns on PostgreSQL: one past their largest failed the query there.
const PAST = INT_COLUMN_MAX + 1

let h: Harness
let base: string
let member: { id: number; token: string }
let peer: { id: number; token: string }
/**
 * Grows for the whole run and is not emptied; a test looks just at the part after the length it
 * noted.
 */
const logged: { level: number; msg: string }[] = []

beforeAll(async () => {
  // The logger writes one JSON line per call, which is parsed here so that the level can be
  // compared as a number.
  h = await startServer(
    {},
    { log: { level: 'info', stream: { write: (line) => void logged.push(JSON.parse(line)) } } },
  )
  member = await h.login('13600000021')
  peer = await h.login('13600000022')
  // verified, so that a new listing's category is looked up at all
  await h.db.updateTable('users').set({ is_autonym: 2 }).where('id', '=', member.id).execute()
  base = await h.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => h.close())

// what went wrong on our side is logged at warn (40) or above; a refusal of the input is not
const troubles = (from: number) => logged.slice(from).filter((line) => line.level >= 40)

describe('an id or a number past what its column holds', () => {
  // Complete except for game_tag_id, which the last case adds, so that the category is the one
  // thing wrong with it.
  const listing = {
    user_tag: '安卓',
    region: '微信区',
    game_name: '号',
    game_intro: '介绍',
    rent_price: '5',
    is_insurance: 1,
  }
  // Each row holds the words for the test's title, the operation, a builder that puts the number
  // in the right field, and the name the refusal must use for it. In the id list the first id is
  // fine, so one bad member is enough to refuse the whole list.
  const cases: [string, OperationName, (n: number | string) => RequestBodyOf<OperationName>, string][] = [
    ['a listing id', 'getrentsInfo', (n) => ({ id: n }), '商品'],
    ['a listing to keep', 'collectRents', (n) => ({ rents_id: n }), '商品'],
    ['an order id', 'rentOrderDetail', (n) => ({ id: n }), '订单'],
    ['the order of an extension record', 'myRentOrderDelayRecord', (n) => ({ order_id: n }), '订单'],
    ['a refund id', 'rentOrderRefundApplyPass', (n) => ({ id: n }), '退款记录'],
    ['an id list', 'deleteCollection', (n) => ({ ids: `1,${n}` }), '收藏'],
    ['a skin filter', 'getRents', (n) => ({ derma_ids: String(n) }), '刀皮'],
    ['a category filter', 'getRents', (n) => ({ game_tag_id: n }), '游戏分类'],
    ['a shop', 'getShopGoods', (n) => ({ shop_id: n }), '店铺'],
    ['a user to follow', 'followUser', (n) => ({ to_user_id: n }), '用户'],
    ['a membership plan', 'openVip', (n) => ({ vip_id: n }), '会员套餐'],
    ['the category of a new listing', 'addPersonal', (n) => ({ ...listing, game_tag_id: n }), '游戏终端'],
  ]

  it.each(cases)(
    'when %s is one past it, then it is refused as out of range',
    async (_, name, body, label) => {
      const from = logged.length
      // The bound must hold for a number, for the same digits as a string, and for a string of 20
      // nines. The last is beyond a 64-bit integer too and can't be held exactly as a JavaScript
      // number.
      for (const given of [PAST, String(PAST), '9'.repeat(20)]) {
        // The second argument names the value in a failure, since three of them share one test.
        expect(await h.call(name, body(given), member.token), String(given)).toEqual({
          code: 0,
          msg: `参数错误：${label}超出范围`,
          data: null,
        })
      }
      expect(troubles(from)).toEqual([])
    },
  )

  it.each(cases)('when %s is the largest it can be, then it is read and answered', async (_, name, body) => {
    const from = logged.length
    // The same builders with the bound itself: an off-by-one in the check would show here as a
    // refusal of the parameter.
    const reply = await h.call(name, body(INT_COLUMN_MAX), member.token)
    // a record that is not there, or an empty page: an answer about it, not about its shape
    expect(reply.msg).not.toMatch(/^参数错误|繁忙/)
    expect(troubles(from)).toEqual([])
  })
})

describe('IM frames with a user id or a seq past what its column holds', () => {
  let im: TestImClient
  beforeEach(async () => {
    im = await signedIm(base, member.token, member.id)
  })
  // Runs after every test here, so a bad frame that made the server drop the connection fails its
  // test even if the expected answer came first. The history is empty because no test gets a
  // message through to this peer.
  afterEach(async () => {
    // the connection stays and serves the next good frame
    const req = nextReq()
    im.send({ t: 'history', req, peer: String(peer.id), before: null, limit: 5 })
    expect(await answered(im.next('reply', (f) => f.req === req))).toMatchObject({ data: [] })
    im.close()
  })

  /** the frame awaited, or a failure naming the close code should the server close instead */
  const answered = <T>(frame: Promise<T>) =>
    Promise.race([
      frame,
      im.closed.then((code) => {
        // Rejecting makes the race end at once; otherwise the test would wait for a frame that
        // can't come any more.
        throw new Error(`closed ${code}`)
      }),
    ])

  const text = (to: string, id: string): ClientFrame => ({
    t: 'send',
    id,
    to,
    kind: 'text',
    payload: { text: '在吗' },
  })

  // Twelve nines are still an exact JavaScript number, so this value passes a check for safe
  // integers and is stopped just by the column's bound.
  it.each([String(PAST), '9'.repeat(12)])(
    'when a send goes to %s, then it is refused by its id',
    async (to) => {
      const from = logged.length
      const id = `past-${to}`
      im.send(text(to, id))
      // A send is answered by its own message id, while the requests of the next test are matched
      // by their req number.
      expect(await answered(im.next('refused', (f) => f.id === id))).toMatchObject({
        code: ImRefusal.invalid,
      })
      expect(troubles(from)).toEqual([])
    },
  )

  // The first three have a peer that is out of range. The last has a good peer, so that the seq
  // alone is the cause.
  it.each<[string, (req: number) => ClientFrame]>([
    [
      'history with such a peer',
      (req) => ({ t: 'history', req, peer: String(PAST), before: null, limit: 20 }),
    ],
    ['since with such a peer', (req) => ({ t: 'since', req, peer: String(PAST), seq: 0 })],
    ['read with such a peer', (req) => ({ t: 'read', req, peer: String(PAST) })],
    ['since with such a seq', (req) => ({ t: 'since', req, peer: String(peer.id), seq: PAST })],
  ])('when %s is asked for, then the request fails', async (_, make) => {
    const from = logged.length
    const req = nextReq()
    im.send(make(req))
    expect(await answered(im.next('failed', (f) => f.req === req))).toMatchObject({ code: 400 })
    expect(troubles(from)).toEqual([])
  })

  it('when the ids and the seq are the largest they can be, then they are read and answered', async () => {
    const from = logged.length
    im.send(text(String(INT_COLUMN_MAX), 'largest'))
    // The complaint is that there is no such user, which means that the id passed the range check
    // and was looked up.
    expect(await answered(im.next('refused', (f) => f.id === 'largest'))).toMatchObject({ msg: '用户不存在' })
    const ask = (frame: ClientFrame & { req: number }) => answered(im.request(frame))
    expect(await ask({ t: 'read', req: nextReq(), peer: String(INT_COLUMN_MAX) })).toEqual({})
    // The two users have exchanged nothing, so there is nothing after this seq or, below, before
    // this moment.
    expect(await ask({ t: 'since', req: nextReq(), peer: String(peer.id), seq: INT_COLUMN_MAX })).toEqual([])
    // a moment in ms is a bigint column: the largest safe integer is a moment it holds
    const before = Number.MAX_SAFE_INTEGER
    expect(await ask({ t: 'history', req: nextReq(), peer: String(peer.id), before, limit: 20 })).toEqual([])
    expect(troubles(from)).toEqual([])
  })

  // Uses a socket of its own, because the server closes it and the shared one must still answer
  // afterwards. The token is good, so the answer is about the user named and not about the login.
  it('when a hello names a user past the bound, then it is closed as the wrong user', async () => {
    const client = await openIm(base)
    client.send({ t: 'hello', token: member.token, user: String(PAST) })
    expect(await client.closed).toBe(ImClose.wrongUser)
  })
})

/*
 * Runs the member side of the server through its operations: follows, favourites and footprints,
 * payout accounts and invitations. One server and one clock serve the whole run, so the groups
 * keep apart by using different mobile numbers, while tests inside a group may build on what
 * earlier ones left. `ok` is the usual way in: it calls an operation, insists on success and hands
 * back the data. Calls expected to fail go through `h.call` or `h.callUnchecked` instead.
 */
import type { InviteCard, OperationName, RequestBodyOf, UploadedFile } from '@quovan/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sealPlainLogins } from '../src/db/seal-logins'
import { formatDateTime, stamp } from '../src/format'
import { addListing, addUser, at } from './fixtures'
import { MINUTE, startServer, type Harness } from './harness'
import { png } from './media'

const PUBLIC = 'https://quovan.test'

let h: Harness
beforeAll(async () => {
  // The invitation link is built on this address, and the expected link uses the same constant.
  h = await startServer({ QUOVAN_PUBLIC_URL: PUBLIC })
})
afterAll(() => h.close())

const ok = async <N extends OperationName>(name: N, body: RequestBodyOf<N>, token?: string) => {
  const reply = await h.call(name, body, token)
  expect(reply, name).toMatchObject({ code: 1 })
  return reply.data
}

describe('follows and fans', () => {
  it('when the user follows several, then the latest follow comes first, a page at a time', async () => {
    const user = await h.login('13500000001')
    const followed = [await addUser(h.db, { nickname: '甲' }), await addUser(h.db, { nickname: '乙' })]
    followed.push(await addUser(h.db, { nickname: '丙' }))
    for (const id of followed) {
      // A second between follows gives them distinct times; with equal ones the order expected
      // below would not be settled.
      h.advance(1000)
      await ok('followUser', { to_user_id: id }, user.token)
    }
    const page = async (n: number) => (await ok('getFollowList', { page: n, limit: 2 }, user.token)).list
    const row = (id: number, nickname: string) => ({
      id,
      nickname,
      avatar: expect.stringMatching(/^\/uploads\//),
    })
    expect(await page(1)).toEqual([row(followed[2]!, '丙'), row(followed[1]!, '乙')])
    expect(await page(2)).toEqual([row(followed[0]!, '甲')])
    expect(await page(3)).toEqual([])
  })

  it('when a fan is followed back, then the fan list says so, until the follow is dropped', async () => {
    const star = await h.login('13500000002')
    const [early, late, elsewhere] = [await addUser(h.db), await addUser(h.db), await addUser(h.db)]
    // The rows go in directly to fix their times. The third, `early` following someone else, is
    // the latest of the three and must neither add a fan nor move `early` ahead of `late`.
    await h.db
      .insertInto('follows')
      .values([
        { follower_id: early, followee_id: star.id, created_at: at(1000) },
        { follower_id: late, followee_id: star.id, created_at: at(2000) },
        { follower_id: early, followee_id: elsewhere, created_at: at(3000) },
      ])
      .execute()
    // `followUser` is a switch: this call follows `early` back, and the same call further down
    // drops the follow.
    await ok('followUser', { to_user_id: early }, star.token)
    const fans = async () =>
      (await ok('getFansList', { page: 1 }, star.token)).list.map(({ id, author_id, is_follow }) => ({
        id,
        author_id,
        is_follow,
      }))
    expect(await fans()).toEqual([
      { id: late, author_id: star.id, is_follow: false },
      { id: early, author_id: star.id, is_follow: true },
    ])
    await ok('followUser', { to_user_id: early }, star.token)
    expect((await fans()).map((fan) => fan.is_follow)).toEqual([false, false])
  })
})

/**
 * Both lists pass the same tests, so an entry holds what differs: the operations, the word used in
 * error texts and the act that puts a listing in. Opening a listing is enough for a footprint,
 * while `collectRents` is a switch, so a second `keep` of the same listing would drop the
 * favourite.
 */
const KINDS = [
  {
    kind: 'favourites',
    list: 'getCollectionList',
    remove: 'deleteCollection',
    label: '收藏',
    keep: (id: number, token: string) => ok('collectRents', { rents_id: id }, token),
  },
  {
    kind: 'footprints',
    list: 'getBrowseList',
    remove: 'deleteBrowse',
    label: '足迹',
    keep: (id: number, token: string) => ok('getrentsInfo', { id }, token),
  },
] as const

describe.each(KINDS)('the $kind', ({ kind, list, remove, label, keep }) => {
  let user: { id: number; token: string }
  let other: { id: number; token: string }
  let listings: number[]
  const ids = async (token = user.token, page = 1) =>
    (await ok(list, { page }, token)).list.map((card) => card.id)

  beforeAll(async () => {
    user = await h.login(kind === 'favourites' ? '13500000011' : '13500000021')
    other = await h.login(kind === 'favourites' ? '13500000012' : '13500000022')
    const owner = await addUser(h.db)
    listings = []
    for (let i = 0; i < 12; i++) {
      listings.push(await addListing(h.db, { owner_id: owner, type: i === 0 ? 2 : 1, game_name: `号${i}` }))
    }
    // Keeping them a second apart makes the higher index the more recent entry: `listings[11]`
    // heads the list and `listings[0]` ends it.
    for (const id of listings) {
      h.advance(1000)
      await keep(id, user.token)
    }
  })

  it('when there are twelve, then they come as cards, the latest first, ten a page', async () => {
    const reply = await ok(list, { page: 2 }, user.token)
    // Twelve at ten a page leave indexes 1 and 0 for page two; the first page runs from 11 down to
    // 2.
    expect(reply.list).toEqual([
      {
        id: listings[1],
        images: [`/uploads/l${listings[1]}.svg`],
        type: 1,
        game_name: '号1',
        game_intro: '',
        rent_price: '10.00',
      },
      expect.objectContaining({ id: listings[0], type: 2, game_name: '号0' }),
    ])
    expect(await ids()).toEqual(listings.slice(2).reverse())
    expect(await ids(user.token, 3)).toEqual([])
    expect(await ids(other.token)).toEqual([])
  })

  it('when a listing goes off the shelf, then it stays in the list, to be removed', async () => {
    // Status 2 stays in force for the tests after this one, and the removal test still expects
    // `listings[11]` in the list.
    await h.db.updateTable('listings').set({ status: 2 }).where('id', '=', listings[11]!).execute()
    expect((await ids())[0]).toBe(listings[11])
  })

  it('when a listing changes, then its card shows the change within the lists’ cache time', async () => {
    // This read lets the server keep a page from before the change; without it, the later read
    // might prove nothing about the cache time.
    await ids()
    await h.db
      .updateTable('listings')
      .set({ game_name: '改过的号' })
      .where('id', '=', listings[10]!)
      .execute()
    h.advance(h.settings.listCacheMs)
    const reply = await ok(list, { page: 1 }, user.token)
    expect(reply.list.find((card) => card.id === listings[10])?.game_name).toBe('改过的号')
  })

  // A string of separators counts as empty, and one bad id spoils the whole request: '1,-2' is
  // refused although 1 is well formed. The last case sends 101 ids.
  it.each([
    ['', `参数错误：${label}不能为空`],
    [' , ', `参数错误：${label}不能为空`],
    ['a,1', `参数错误：${label}格式不正确`],
    ['1,-2', `参数错误：${label}格式不正确`],
    ['0', `参数错误：${label}格式不正确`],
    ['1.5', `参数错误：${label}格式不正确`],
    [{ id: 1 }, `参数错误：${label}格式不正确`],
    [Array.from({ length: 101 }, (_, i) => i + 1).join(','), `参数错误：${label}数量过多`],
  ])('when the ids are %j, then nothing is removed and the reply says why', async (given, msg) => {
    const before = await ids()
    expect(await h.callUnchecked(remove, { ids: given }, user.token)).toMatchObject({ code: 0, msg })
    expect(await ids()).toEqual(before)
  })

  it('when the ids include some that are not the caller’s, then only the caller’s own go', async () => {
    const othersOnly = await addListing(h.db, { owner_id: await addUser(h.db) })
    // `listings[2]` is now in both users' lists, so a removal that went by listing alone would
    // take the other user's entry too.
    await keep(listings[2]!, other.token)
    await keep(othersOnly, other.token)
    const mine = listings.slice(2, 4)
    await ok(remove, { ids: [...mine, othersOnly, 999_999].join(',') }, user.token)
    // Ten of the twelve remain, which just fits the one page that `ids` reads.
    expect(await ids()).toEqual([...listings.slice(0, 2), ...listings.slice(4)].reverse())
    // Sets, because the other user's two entries were kept without a clock step between them, so
    // their order is left open.
    expect(new Set(await ids(other.token))).toEqual(new Set([listings[2], othersOnly]))
  })
})

describe('payout accounts', () => {
  const NUMBER = '13700000001'
  const NAME = '赵钱孙'
  let holder: { id: number; token: string }
  let picture: UploadedFile
  let othersPicture: UploadedFile

  beforeAll(async () => {
    holder = await h.login('13500000031')
    const someone = await h.login('13500000032')
    picture = (await h.upload(await png(), { token: holder.token, name: 'qr.png' })).data
    othersPicture = (await h.upload(await png(), { token: someone.token, name: 'qr.png' })).data
  })

  /** A fresh code for the number, a minute after the one before. */
  const codeFor = async (event: RequestBodyOf<'sendPhoneCode'>['event'], mobile = NUMBER) => {
    h.advance(MINUTE)
    await ok('sendPhoneCode', { mobile, event })
    return h.lastCode(mobile)
  }
  type BindForm = RequestBodyOf<'bindZfbWxCode'>
  // The defaults make a valid form for the WeChat account, type 1; `fields` is spread last and so
  // can override them. The captcha has no default, because it must be requested for the case at
  // hand.
  const bind = (fields: Pick<BindForm, 'captcha'> & Partial<BindForm>, token = holder.token) =>
    h.call(
      'bindZfbWxCode',
      { type: '1', code: picture.fullurl, name: NAME, mobile: NUMBER, ...fields },
      token,
    )
  const status = (token = holder.token) => ok('getAccountStatus', {}, token)
  const NONE = { name: '', mobile: '', code: '' }

  it('when nothing is bound, then both accounts read as unbound and empty', async () => {
    expect(await status()).toEqual({ wx_bind: false, wx: NONE, zfb_bind: false, zfb: NONE })
  })

  // The fields are functions because this table is built before `beforeAll` has run, when
  // `othersPicture` has no value and no code has been sent. The wrong code is 000000 unless that
  // happens to be the real one, in which case 111111 is sent.
  it.each([
    ['a code of the other account', async () => ({ captcha: await codeFor('zfb') }), '验证码错误或已失效'],
    ['a sign-in code', async () => ({ captcha: await codeFor('mobilelogin') }), '验证码错误或已失效'],
    [
      'a wrong code',
      async () => ({ captcha: (await codeFor('wx')) === '000000' ? '111111' : '000000' }),
      '验证码错误或已失效',
    ],
    [
      'someone else’s picture',
      async () => ({ captcha: await codeFor('wx'), code: othersPicture.fullurl }),
      '微信收款二维码须为本人上传的图片',
    ],
    [
      'a picture of another site',
      async () => ({ captcha: await codeFor('wx'), code: 'https://elsewhere.test/uploads/u/qr.png' }),
      '微信收款二维码须为本人上传的图片',
    ],
    ['a bad number', async () => ({ captcha: '123456', mobile: '1370000' }), '请输入正确的手机号'],
  ])('when the form carries %s, then nothing is bound', async (_, fields, msg) => {
    expect(await bind(await fields())).toMatchObject({ code: 0, msg })
    expect((await status()).wx_bind).toBe(false)
  })

  it('when the picture is turned away, then the code still binds the corrected form', async () => {
    // One code goes through three forms. A refused picture doesn't use it up, a successful bind
    // does. The account bound here is what the next two tests read.
    const captcha = await codeFor('wx')
    expect(await bind({ captcha, code: othersPicture.url })).toMatchObject({ code: 0 })
    expect(await bind({ captcha })).toMatchObject({ code: 1 })
    expect(await bind({ captcha })).toMatchObject({ code: 0, msg: '验证码错误或已失效' })
  })

  it('when an account is bound, then only its holder sees the name and number, which are sealed at rest', async () => {
    expect(await status()).toEqual({
      wx_bind: true,
      wx: { name: NAME, mobile: NUMBER, code: picture.url },
      zfb_bind: false,
      zfb: NONE,
    })
    const stranger = await h.login('13500000033')
    expect(await status(stranger.token)).toMatchObject({ wx_bind: false, wx: NONE })
    const stored = await h.storedText()
    expect(stored).not.toContain(NAME)
    expect(stored).not.toContain(NUMBER)
  })

  it('when an account is bound again, then it replaces that kind and leaves the other', async () => {
    const second = (await h.upload(await png(), { token: holder.token, name: 'qr2.png' })).data
    // The picture already bound to the other account may serve this one too. It is sent as `url`
    // and the next as `fullurl`; both forms are accepted, and `url` is what the status gives back.
    await ok(
      'bindZfbWxCode',
      {
        type: '2',
        code: picture.url,
        name: '支付宝一',
        mobile: '13700000003',
        captcha: await codeFor('zfb', '13700000003'),
      },
      holder.token,
    )
    await ok(
      'bindZfbWxCode',
      {
        type: '2',
        code: second.fullurl,
        name: '支付宝二',
        mobile: '13700000004',
        captcha: await codeFor('zfb', '13700000004'),
      },
      holder.token,
    )
    expect(await status()).toEqual({
      wx_bind: true,
      wx: { name: NAME, mobile: NUMBER, code: picture.url },
      zfb_bind: true,
      zfb: { name: '支付宝二', mobile: '13700000004', code: second.url },
    })
    // The status shows one account of a kind even if an old row were left beside the new one, so
    // the rows themselves are checked: one per type.
    const rows = await h.db
      .selectFrom('payout_accounts')
      .select('type')
      .where('user_id', '=', holder.id)
      .execute()
    expect(rows.map((row) => row.type).sort()).toEqual([1, 2])
  })

  it('when an older server kept an account in the clear, then it is sealed at start', async () => {
    const owner = await h.login('13500000034')
    await h.db
      .insertInto('payout_accounts')
      .values({
        user_id: owner.id,
        type: 2,
        name: '旧账户',
        mobile: '13700000009',
        code: '',
        created_at: at(),
        updated_at: at(),
      })
      .execute()
    // The count is of what this run sealed. It is 1, so the accounts bound through the operation
    // earlier needed nothing, and then 0, so a repeated run finds nothing more to do.
    expect(await sealPlainLogins(h.store, h.settings.secretKey)).toBe(1)
    expect(await sealPlainLogins(h.store, h.settings.secretKey)).toBe(0)
    expect((await status(owner.token)).zfb).toEqual({ name: '旧账户', mobile: '13700000009', code: '' })
    const row = await h.db
      .selectFrom('payout_accounts')
      .select(['name', 'mobile'])
      .where('user_id', '=', owner.id)
      .executeTakeFirstOrThrow()
    // Sealing blanks the plain columns, while the status above still reads the name and number.
    expect(row).toEqual({ name: '', mobile: '' })
  })
})

describe('invitations', () => {
  let inviter: { id: number; token: string; nickname: string }
  let card: InviteCard

  /** Signs a number in with a fresh code, through an invitation when `invite` is given. */
  const signIn = async (mobile: string, invite?: string) => {
    h.advance(MINUTE)
    await ok('sendPhoneCode', { mobile, event: 'mobilelogin' })
    // The key is left out when there is no invitation, but a blank string is sent as it is, so the
    // blank and missing cases below really differ.
    const body = { mobile, captcha: h.lastCode(mobile), ...(invite === undefined ? {} : { invite }) }
    return (await ok('setMobileLogin', body)).userinfo
  }
  const invitedBy = async (id: number) =>
    (await h.db.selectFrom('users').select('invited_by').where('id', '=', id).executeTakeFirstOrThrow())
      .invited_by
  const team = async (token = inviter.token, paging: Record<string, unknown> = {}) =>
    (await ok('getTeam', { page: '1', limit: '10', ...paging }, token)).list

  beforeAll(async () => {
    inviter = await signIn('13600000001')
    card = await ok('getInviteCode', {}, inviter.token)
  })

  it('when the card is asked for, then it holds a short unambiguous code and the login address with it', async () => {
    expect(card).toEqual({
      avatar: '',
      nickname: inviter.nickname,
      code: expect.stringMatching(/^[A-HJ-NP-Z2-9]{8}$/),
      invite_code_image: `${PUBLIC}/#/pages/login/index?invite=${card.code}`,
    })
  })

  it('when newcomers sign up through it, then they join the team, the latest first', async () => {
    const joined: string[] = []
    const names: string[] = []
    // The second newcomer gives the code in lower case, and it must match all the same.
    for (const [mobile, code] of [
      ['13600000002', card.code],
      ['13600000003', card.code.toLowerCase()],
    ] as const) {
      // The join time is worked out before the sign-in, which itself moves the clock on by a
      // minute, hence the added `MINUTE`. `unshift` puts the latest first, as the team list does.
      joined.unshift(
        formatDateTime(stamp(new Date(h.settings.now().getTime() + MINUTE)), h.settings.timeZone),
      )
      const newcomer = await signIn(mobile, code)
      names.unshift(newcomer.nickname)
      expect(await invitedBy(newcomer.id)).toBe(inviter.id)
    }
    expect(await team()).toEqual([
      { avatar: '', nickname: names[0], createtime: joined[0] },
      { avatar: '', nickname: names[1], createtime: joined[1] },
    ])
    expect((await team(inviter.token, { page: '2', limit: '1' })).map((m) => m.nickname)).toEqual([names[1]])
  })

  it.each([
    ['an unknown code', '13600000011', 'ZZZZZZZZ'],
    ['a blank code', '13600000012', ''],
    ['no code', '13600000013', undefined],
  ])(
    'when a newcomer signs up with %s, then the sign-up goes through and joins no team',
    async (_, mobile, code) => {
      expect(await invitedBy((await signIn(mobile, code)).id)).toBeNull()
    },
  )

  it('when a user already signed up comes through the invitation, then nothing changes, the inviter included', async () => {
    const before = await team()
    // The account is made without an invitation; the later sign-in with one must not fill
    // `invited_by` afterwards.
    const member = await signIn('13600000020')
    await signIn('13600000020', card.code)
    expect(await invitedBy(member.id)).toBeNull()
    // Signing in again replaces the inviter's token, so the new record has to be stored, or the
    // `team()` call below would use a dead one. The inviter's own code must not make them their
    // own inviter either.
    inviter = await signIn('13600000001', card.code)
    expect(await invitedBy(inviter.id)).toBeNull()
    expect(await team()).toEqual(before)
  })
})

/*
 * These tests publish rental accounts through one running server, first self-listed ones and then
 * ones hosted by the platform, and end with edits to the user's profile. The set-up logs in two
 * verified owners and uploads their media. The form builders then give each test a valid body in
 * which it changes the fields under test. Calls that must succeed go through ok(), which throws on
 * a refusal, while expected refusals use h.call and compare the message. The database is shared
 * and not emptied between tests, so listings are found by distinct titles and some tests rely on
 * what earlier ones left behind.
 */
import type { Listing, OperationName, RequestBodyOf, UploadedFile } from '@quovan/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sealPlainLogins } from '../src/db/seal-logins'
import { checkLedger } from '../src/services/ledger-check'
import { PUBLISH_TEXTS } from '../src/services/publishing'
import { PROFILE_TEXTS } from '../src/services/profile'
import { unseal } from '../src/secrets'
import { addListing, addUser, publishForm, skinsOf } from './fixtures'
import { startServer, type Harness } from './harness'
import { mp4, png } from './media'

const PUBLIC = 'https://quovan.test'
/**
 * The hosted-account tests search stored text and whole serialised replies for this password and
 * the login below. Both must stay unusual strings, since a short or common value could turn up by
 * chance and fail those checks.
 */
const PASSWORD = 'Secr3t-pass!'
const LOGIN = 'owner-login-9'

let h: Harness
let owner: { id: number; token: string }
let other: { id: number; token: string }
let pictures: UploadedFile[]
let video: UploadedFile
let othersPicture: UploadedFile
let skins: number[]

// The callback uses verify, a const declared further down. That works because the hook runs after
// the whole module has been evaluated.
beforeAll(async () => {
  h = await startServer({ QUOVAN_PUBLIC_URL: PUBLIC })
  owner = await h.login('13900000001')
  other = await h.login('13900000002')
  // Publishing is refused until the real name is verified, so both owners are marked before any
  // test sends a form.
  await verify(owner.id, other.id)
  // An upload belongs to the user whose token sent it. The default is the owner; passing the other
  // user's token makes the picture that the ownership cases need.
  const up = async (file: Buffer, name: string, token = owner.token) =>
    (await h.upload(file, { token, name })).data
  pictures = [await up(await png(), 'a.png'), await up(await png(), 'b.png')]
  video = await up(mp4(), 'clip.mp4')
  othersPicture = await up(await png(), 'c.png', other.token)
  // These skins belong to game 1. The first two go into a valid listing, and the first is also
  // sent with game 2 to provoke the refusal for a skin of another game.
  skins = await skinsOf(h.db, 1)
})
afterAll(() => h.close())

/**
 * Writes the verified state (2) straight into the table and skips the identity form. The form
 * itself is exercised in the test of the unverified newcomer.
 */
const verify = (...ids: number[]) =>
  h.db.updateTable('users').set({ is_autonym: 2 }).where('id', 'in', ids).execute()

/** A form as the app sends it: every field, "" where nothing was filled. */
const form = <F extends object>(fields: F) =>
  publishForm({ video: video.fullurl, images: pictures.map((p) => p.fullurl) }, fields)
// the insurance cashier also sends the fee it showed, which the server does not read
const selfListed = (fields: Partial<RequestBodyOf<'addPersonal'>> & { price?: string } = {}) =>
  form({ rent_price: '12.5', detain_price: '', is_insurance: '1', ...fields })
/**
 * A hosted form carries the login but no rent price. The test that makes the account public writes
 * the price into the table, as the platform would.
 */
const hosted = (fields: Partial<RequestBodyOf<'addOfficial'>> = {}) =>
  form({ username: LOGIN, password: PASSWORD, ...fields })

/**
 * Turns a refusal into a thrown error with the operation's name and the server's message, so a
 * failing preparation step is reported where it happens and not as a puzzling mismatch later.
 * Without a token argument the call is made as the owner.
 */
const ok = async <N extends OperationName>(name: N, body: RequestBodyOf<N>, token = owner.token) => {
  const reply = await h.call(name, body, token)
  if (reply.code !== 1) throw new Error(`${name}: ${reply.msg}`)
  return reply.data
}
/**
 * Reads the hall as the owner, because ok() fills in that token. It looks at the first 50 rows, so
 * a test that adds many newer listings could push one it searches for out of sight.
 */
const hall = async (query: RequestBodyOf<'getRents'> = {}) =>
  (await ok('getRents', { page: 1, limit: 50, ...query })).list
/**
 * Status 0 asks for the whole list, 1 for accounts on the shelf and 2 for those off it. The second
 * argument switches from self-listed to hosted accounts.
 */
const mine = async (
  status: number,
  name: 'getPersonalRentsList' | 'getOfficialRentsList' = 'getPersonalRentsList',
  token = owner.token,
) => (await ok(name, { status, page: 1, limit: 10 }, token)).list
/**
 * Compares the full title and gives undefined when there is no match, which is how tests assert
 * that a listing is hidden. Titles must therefore differ between tests.
 */
const named = (list: Listing[], name: string) => list.find((listing) => listing.game_name === name)

describe('a self-listed account', () => {
  it('is listed at once: in the hall, its category, a search, and the owner’s list; the shelf switch flips it', async () => {
    const name = '自己打理的三角洲号'
    await ok(
      'addPersonal',
      selfListed({ game_name: name, currency: '120', safe_box: 3, derma_ids: skins.slice(0, 2).join(',') }),
    )

    const listed = named(await hall(), name)!
    // The form's texts come back normalised: a rent of "12.5" reads "12.50", the currency "120"
    // becomes the number 120, and a blank deposit stays blank instead of turning into "0.00".
    expect(listed).toMatchObject({
      type: 1,
      status: '1',
      rent_price: '12.50',
      detain_price: '',
      game_tag_id: 1,
      game_tag_name: '三角洲行动',
      region: '微信安卓区',
      currency: 120,
      safe_box: 3,
      derma_ids: skins.slice(0, 2),
      // stored as this server's own relative addresses, whatever host the form named
      images: pictures.map((p) => p.url),
      video_files: [video.url],
      shop_id: owner.id,
    })
    // Category 4 is not this listing's own game, which is 1. It gathers self-listed accounts
    // whatever their game, so the same listing must be found under both. The name search then uses
    // a piece from the middle of the title.
    expect(named(await hall({ game_tag_id: 1 }), name)).toBeDefined()
    expect(named(await hall({ game_tag_id: 4 }), name)).toBeDefined()
    expect(named(await hall({ name: '打理的' }), name)).toBeDefined()

    const id = listed.id
    // Tells whether the listing is in the owner's list for one status. The triples below read as
    // whole list, on the shelf, off the shelf.
    const state = async (status: number) => (await mine(status)).map((l) => l.id).includes(id)
    expect([await state(0), await state(1), await state(2)]).toEqual([true, true, false])

    // The call names no target state. It flips the present one, so the same request further down
    // puts the account back.
    await ok('rentsStatus', { id })
    expect(named(await hall(), name)).toBeUndefined()
    expect([await state(0), await state(1), await state(2)]).toEqual([true, false, true])
    // an account off the shelf cannot be ordered
    expect((await h.call('rentOrder', { id }, other.token)).code).toBe(0)

    await ok('rentsStatus', { id })
    expect(named(await hall(), name)).toBeDefined()
  })

  // The table is built while the file is being collected, before beforeAll has uploaded anything.
  // OTHER and PICTURE therefore stand for addresses that the test body fills in. The limit cases
  // go just past the edge, such as 5000.01 against a cap of 5000 and 51 characters against 50.
  it.each([
    ['an unknown game', { game_tag_id: '99' }, PUBLISH_TEXTS.unknownTag],
    ['a skin of another game', { game_tag_id: '2' }, PUBLISH_TEXTS.unknownSkin],
    ['someone else’s picture', { images: 'OTHER' }, PUBLISH_TEXTS.notOwnPicture],
    ['a picture of another site', { images: 'https://elsewhere.example/x.png' }, PUBLISH_TEXTS.notOwnPicture],
    ['a picture given as the video', { video_files: 'PICTURE' }, PUBLISH_TEXTS.notOwnVideo],
    ['no pictures', { images: '' }, PUBLISH_TEXTS.noPicture],
    ['no video', { video_files: '' }, PUBLISH_TEXTS.noVideo],
    ['a free rental', { rent_price: '0' }, PUBLISH_TEXTS.freeRent],
    ['a negative price', { rent_price: '-1' }, '租用价格不能为负数'],
    ['a deposit above ¥5000', { detain_price: '5000.01' }, '押金不能超过¥5000'],
    ['a currency of 300 digits', { currency: '9'.repeat(300) }, '货币数量不能超过100000'],
    ['a title of 51 characters', { game_name: '号'.repeat(51) }, '商品名称不能超过50个字'],
    ['insurance without a way to pay', { is_insurance: '2' }, PUBLISH_TEXTS.noPayType],
  ])('is refused for %s, and nothing is stored', async (_, fields, msg) => {
    // The row is copied before its markers are replaced, so the shared table stays as written.
    const given = { ...fields } as Record<string, string>
    if (given.images === 'OTHER') given.images = othersPicture.fullurl
    if (given.video_files === 'PICTURE') given.video_files = pictures[0]!.fullurl
    // Only the wrong-skin case sends game 2, and it needs a skin of game 1 beside it. The other
    // cases send no extra skin, so their own rule is the one that refuses them.
    const skinned = given.game_tag_id === '2' ? { derma_ids: String(skins[0]) } : {}
    // Earlier tests have left listings behind, so "nothing is stored" means the same ids before
    // and after, not an empty table.
    const before = await h.db.selectFrom('listings').select('id').execute()
    const reply = await h.call('addPersonal', selfListed({ ...skinned, ...given }), owner.token)
    expect(reply).toMatchObject({ code: 0, msg })
    expect(await h.db.selectFrom('listings').select('id').execute()).toEqual(before)
  })

  // The order matters: the first account is insured while the owner is no member, then the owner
  // is made one and insures a second. The first form claims a price of 0.01, yet 500 cents are
  // stored.
  it('with insurance keeps the fee the platform asks (the members’ fee for a member), not the price the app sent', async () => {
    await ok('addPersonal', selfListed({ game_name: '保险号', is_insurance: '2', paytype: 2, price: '0.01' }))
    // The membership ends one day (86,400,000 ms) after the server's own clock. Using the
    // machine's clock could leave it already expired from the server's point of view.
    await h.db
      .updateTable('users')
      .set({ vip_type: 2, vip_end_at: new Date(h.settings.now().getTime() + 86_400_000).toISOString() })
      .where('id', '=', owner.id)
      .execute()
    // Confirms that the server now sees a member before the second account is published; otherwise
    // a wrong fee below could have two causes.
    expect(await ok('getInsurancePrice', {})).toMatchObject({
      insurance_price: '5.00',
      vip_insurance_price: '2.00',
      user_vip: true,
    })
    await ok('addPersonal', selfListed({ game_name: '会员保险号', is_insurance: '2', paytype: 1 }))
    const rows = await h.db
      .selectFrom('listings')
      .select(['game_name', 'is_insurance', 'insurance_cents', 'insurance_pay_type'])
      .where('game_name', 'in', ['保险号', '会员保险号'])
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { game_name: '保险号', is_insurance: 2, insurance_cents: 500, insurance_pay_type: 2 },
      { game_name: '会员保险号', is_insurance: 2, insurance_cents: 200, insurance_pay_type: 1 },
    ])
    // each fee came in from outside and went on to the platform's revenue
    const revenue = await h.db
      .selectFrom('ledger_postings')
      .select('amount_cents')
      .where('account', '=', 'revenue')
      .orderBy('id')
      .execute()
    // The query is not narrowed to these two listings, so it also relies on no earlier test in
    // this file having brought in revenue.
    expect(revenue.map((row) => row.amount_cents)).toEqual([500, 200])
    expect(await checkLedger(h.db)).toEqual([])
  })

  // U+202E makes the text after it display from right to left, so the title typed here would read
  // as 自己打理的号 on screen. The controls sit at the start, in the middle and at the end of the texts.
  // They must vanish while the other characters keep their typed order.
  it('keeps no bidirectional controls in its texts, which would turn another’s words around', async () => {
    const rlo = '\u202E'
    await ok(
      'addPersonal',
      selfListed({
        region: `${rlo}区安卓信微`,
        game_name: `${rlo}号的理打己自\u2066`,
        game_intro: `满级\u200F号${rlo}`,
      }),
    )
    // named() compares whole titles, so finding the listing already proves that both controls are
    // gone from its title.
    expect(named(await hall(), '号的理打己自')).toMatchObject({ region: '区安卓信微', game_intro: '满级号' })
  })
})

describe('who may publish', () => {
  it('an owner whose real name is not verified is refused either way and nothing is stored, until verified', async () => {
    const newcomer = await h.login('13900000009')
    const own = async (file: Buffer, name: string) =>
      (await h.upload(file, { token: newcomer.token, name })).data
    // The newcomer needs media of their own. With the owner's files the forms would still be
    // refused after verification, for a different reason.
    const media = {
      images: (await own(await png(), 'n.png')).fullurl,
      video_files: (await own(mp4(), 'n.mp4')).fullurl,
    }
    const before = await h.db.selectFrom('listings').select('id').execute()
    for (const [name, body] of [
      ['addPersonal', selfListed({ ...media, game_name: '新人的号' })],
      ['addOfficial', hosted({ ...media, game_name: '新人托管的号' })],
    ] as const) {
      // The loop pairs each name with its own body, but the compiler sees two unions and cannot
      // match them, hence the cast.
      expect(await h.call(name, body as never, newcomer.token)).toMatchObject({
        code: 0,
        msg: PUBLISH_TEXTS.unverified,
      })
    }
    expect(await h.db.selectFrom('listings').select('id').execute()).toEqual(before)

    // Verification goes through the API here. The same media and titles are then accepted, which
    // shows that the missing verification was what held them back.
    await ok('userIdCard', { name: '张三', id_card: '11010519491231002X' }, newcomer.token)
    await ok('addPersonal', selfListed({ ...media, game_name: '新人的号' }), newcomer.token)
    await ok('addOfficial', hosted({ ...media, game_name: '新人托管的号' }), newcomer.token)
    expect(named(await hall(), '新人的号')).toMatchObject({ shop_id: newcomer.id })
  })
})

// The tests share one hosted account and depend on their order. The first expects it waiting with
// status 3, and the second sets it to 1, after which the waiting checks would no longer hold.
describe('a hosted account', () => {
  let id: number
  beforeAll(async () => {
    await ok('addOfficial', hosted({ game_name: '托管给平台的号' }))
    // Taking the first entry is enough because the owner has no other hosted account yet. The
    // newcomer's belongs to another user.
    id = (await mine(0, 'getOfficialRentsList'))[0]!.id
  })

  it('waits for the platform: listed nowhere, shown to its owner under 全部 only, with its login', async () => {
    expect(named(await hall(), '托管给平台的号')).toBeUndefined()
    expect(named(await hall({ game_tag_id: 5 }), '托管给平台的号')).toBeUndefined()
    const [waiting] = await mine(0, 'getOfficialRentsList')
    expect(waiting).toMatchObject({
      id,
      status: '3',
      type: 2,
      account_number: LOGIN,
      account_password: PASSWORD,
    })
    // Waiting is neither on nor off the shelf, so both filters leave it out. The last two checks
    // keep it from other users and from the owner's self-listed accounts.
    expect(await mine(1, 'getOfficialRentsList')).toEqual([])
    expect(await mine(2, 'getOfficialRentsList')).toEqual([])
    expect(await mine(0, 'getOfficialRentsList', other.token)).toEqual([])
    expect((await mine(0)).map((l) => l.id)).not.toContain(id)
  })

  it('keeps its login sealed at rest and out of every other reply', async () => {
    const row = await h.db
      .selectFrom('listings')
      .select(['account_number', 'account_number_cipher', 'account_password_cipher'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.account_number).toBeNull()
    // Unsealing gives the original back, so the column holds a recoverable ciphertext and not a
    // hash. The owner's list needs that, as it shows the password again.
    expect(unseal(h.settings.secretKey, row.account_password_cipher!)).toBe(PASSWORD)
    const stored = await h.storedText()
    expect(stored).not.toContain(PASSWORD)
    expect(stored).not.toContain(LOGIN)

    // the platform lists it; then it is public, but its login still only reaches the owner
    await h.db
      .updateTable('listings')
      .set({ status: 1, rent_price_cents: 800 })
      .where('id', '=', id)
      .execute()
    // The replies mix anonymous callers with another logged-in user, and cover lists, a category,
    // a search, the detail page and the shop page.
    const replies = await Promise.all([
      h.call('getRents', { page: 1, limit: 50 }),
      h.call('getRents', { game_tag_id: 5, page: 1, limit: 50 }),
      h.call('getrentsInfo', { id }, other.token),
      h.call('getRents', { name: '托管', page: 1, limit: 50 }, other.token),
      h.call('getShopGoods', { shop_id: owner.id, page: 1, limit: 50 }),
    ])
    // Without this check the loop below would also pass if the account appeared in none of the
    // replies.
    expect(JSON.stringify(replies)).toContain('托管给平台的号')
    for (const reply of replies) {
      expect(JSON.stringify(reply)).not.toContain(PASSWORD)
      expect(JSON.stringify(reply)).not.toContain(LOGIN)
    }
  })

  it('is moved on and off the shelf by the platform only; someone else’s account reads as missing', async () => {
    expect(await h.call('rentsStatus', { id }, owner.token)).toMatchObject({
      code: 0,
      msg: PUBLISH_TEXTS.hostedShelf,
    })
    // The refusal for another user's account says it is gone, not that it belongs to someone else,
    // so the caller does not learn that the id exists. The row is read afterwards to show its
    // status was not flipped.
    const theirs = await addListing(h.db, { owner_id: await addUser(h.db), game_name: '别人的号' })
    expect(await h.call('rentsStatus', { id: theirs }, owner.token)).toMatchObject({
      code: 0,
      msg: PUBLISH_TEXTS.gone,
    })
    const row = await h.db
      .selectFrom('listings')
      .select('status')
      .where('id', '=', theirs)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe(1)
  })

  it('needs its login', async () => {
    expect(await h.call('addOfficial', hosted({ username: '' }), owner.token)).toMatchObject({
      code: 0,
      msg: '账号不能为空',
    })
  })

  it('logins kept in the clear by an older server are sealed at start', async () => {
    const legacy = await addListing(h.db, { owner_id: owner.id, type: 2, account_number: 'plain-login' })
    // The result is the number of logins sealed. It is 1 because accounts published through the
    // API have no login in the clear column. The second run finds nothing and returns 0, so
    // repeating it at each start does no harm.
    expect(await sealPlainLogins(h.store, h.settings.secretKey)).toBe(1)
    const row = await h.db
      .selectFrom('listings')
      .select(['account_number', 'account_number_cipher'])
      .where('id', '=', legacy)
      .executeTakeFirstOrThrow()
    expect(row.account_number).toBeNull()
    expect(unseal(h.settings.secretKey, row.account_number_cipher!)).toBe('plain-login')
    expect(await sealPlainLogins(h.store, h.settings.secretKey)).toBe(0)
  })
})

describe('the profile', () => {
  // A form that is valid by default, so each refusal below comes from the one field its case
  // replaces.
  const profile = (fields: Record<string, unknown>) => ({
    nickname: '新昵称',
    bio: '简介',
    gender: 1,
    avatar: '',
    ...fields,
  })

  // The picture is first sent by its full address and then by the relative one the server
  // returned; both must be accepted. This test also leaves the owner with a chosen gender, which
  // the later refusal of "not given" depends on.
  it('saves a new picture of the caller’s own, kept as this server’s relative address', async () => {
    await ok('updateUserInfo', profile({ avatar: pictures[0]!.fullurl, gender: 0 }))
    expect(await ok('getUserInfo', {})).toMatchObject({
      nickname: '新昵称',
      bio: '简介',
      gender: 0,
      avatar: pictures[0]!.url,
    })
    // saving again with the picture it already shows keeps it
    await ok('updateUserInfo', profile({ avatar: pictures[0]!.url }))
  })

  it.each([
    ['someone else’s picture', { avatar: 'OTHER' }, PROFILE_TEXTS.avatar],
    ['a picture of another site', { avatar: 'https://elsewhere.example/me.png' }, PROFILE_TEXTS.avatar],
    ['a video', { avatar: 'VIDEO' }, PROFILE_TEXTS.avatar],
    ['gender "not given" once one was chosen', { gender: 2 }, PROFILE_TEXTS.gender],
    ['a nickname of 21 characters', { nickname: '字'.repeat(21) }, '昵称不能超过20个字'],
    ['an introduction of 201 characters', { bio: '字'.repeat(201) }, '简介不能超过200个字'],
  ])('refuses %s', async (_, fields, msg) => {
    // The avatar markers are replaced here for the same reason as in the publishing table: the
    // uploads do not exist yet when the cases are listed.
    const given = { ...fields } as Record<string, unknown>
    if (given.avatar === 'OTHER') given.avatar = othersPicture.fullurl
    if (given.avatar === 'VIDEO') given.avatar = video.fullurl
    expect(await h.call('updateUserInfo', profile(given), owner.token)).toMatchObject({
      code: 0,
      msg,
    })
  })

  // A new user is needed because the owner has chosen a gender by now. The same value 2 that is
  // refused for the owner is accepted here.
  it('lets a profile that never had a gender keep "not given"', async () => {
    const fresh = await h.login('13900000003')
    expect((await h.call('updateUserInfo', profile({ gender: 2 }), fresh.token)).code).toBe(1)
  })
})

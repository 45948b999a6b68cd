/*
 * 商品管理, 违禁词 and 热词管理 through the console's API: finding listings; a take-down the owner cannot
 * undo, whose running rental runs on; the forbidden words refused on every road that takes a listing's
 * text, a nickname or an introduction, from the next request of every process on; contact details in a
 * listing; and hidden or refused words kept off the hot list. Each act audited, decided once.
 */
import type { Envelope, UploadedFile } from '@quovan/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, openStore } from '../src/index'
import { LISTING_TEXTS } from '../src/ops/listings'
import { seal } from '../src/secrets'
import { PUBLISH_TEXTS } from '../src/services/publishing'
import { TEXT_RULE_TEXTS } from '../src/services/text-rules'
import { DIALECT } from './databases'
import { addListing, addOrder, addUser, publishForm } from './fixtures'
import { MINUTE, startServer, type Harness } from './harness'
import { mp4, png } from './media'
import { auditEntriesOf, opsHarness, sessionOn, type OpsClient } from './ops-harness'

/**
 * The tests share one server and one owner. Listings, saved profile texts and forbidden words
 * therefore outlive the test that made them, unless it removes them.
 */
let h: Harness
let owner: { id: number; token: string }
let renter: { id: number; token: string }
let reviewer: OpsClient
let support: OpsClient
let ops: ReturnType<typeof opsHarness>
let pictures: UploadedFile[]
let video: UploadedFile

const fail = (msg: string) => ({ code: 0, msg, data: null })
/**
 * Unwraps a reply and throws the server's message if it was refused. A step wrapped in `ok` is
 * thus checked as well, and a failed set-up is reported where it happens.
 */
const ok = <T>(reply: Envelope<T>) => {
  if (reply.code !== 1) throw new Error(reply.msg)
  return reply.data
}

beforeAll(async () => {
  h = await startServer()
  owner = await h.login('13900000011')
  renter = await h.login('13900000012')
  await h.db
    .updateTable('users')
    .set({ is_autonym: 2, nickname: '卖号的阿七' })
    .where('id', '=', owner.id)
    .execute()
  await h.db.updateTable('users').set({ is_autonym: 2 }).where('id', '=', renter.id).execute()
  ops = opsHarness(h)
  reviewer = await ops.signIn('reviewer')
  support = await ops.signIn('support')
  // Uploaded once under the owner's token, which is why the owner logs in first. The listing forms
  // below use these files again and again.
  pictures = [(await h.upload(await png(), { token: owner.token, name: 'a.png' })).data]
  video = (await h.upload(mp4(), { token: owner.token, name: 'clip.mp4' })).data
})
afterAll(() => h.close())

/**
 * Asked without a token, so it is the hall as a visitor sees it. Limited to the first 100, which
 * has to hold the listings of the whole file for the checks by id to work.
 */
const hall = async () => ok(await h.call('getRents', { page: 1, limit: 100 })).list.map((l) => l.id)
const ownList = async () =>
  ok(await h.call('getPersonalRentsList', { status: 0, page: 1, limit: 100 }, owner.token)).list
/**
 * An id the owner does not have gives undefined despite the `!`; the expectation that follows then
 * fails.
 */
const own = async (id: number) => (await ownList()).find((listing) => listing.id === id)!
const listingRow = (id: number) =>
  h.db.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** The owner's self-listed account, listed. */
const listing = (fields: { game_name?: string; status?: 1 | 2 | 3 | 4; type?: 1 | 2 } = {}) =>
  addListing(h.db, { owner_id: owner.id, ...fields })

describe('finding listings', () => {
  it('when the console searches by id, title words, owner or state, then it finds those listings', async () => {
    const stranger = await addUser(h.db, { nickname: '路人甲' })
    await h.db.updateTable('users').set({ mobile: '13700001111' }).where('id', '=', stranger).execute()
    const red = await addListing(h.db, { owner_id: stranger, game_name: '大红 满级 查找号' })
    const off = await addListing(h.db, { owner_id: stranger, game_name: '查找号 仓库', status: 2 })
    const down = await addListing(h.db, { owner_id: stranger, game_name: '查找号 违规' })
    // Taken down through the console and not by setting a column, so that it differs from the
    // listing merely off the shelf: both have status 2, but this one also carries the take-down
    // and its reason.
    ok(await reviewer.call('listingTakeDown', { id: down, reason: '描述不实' }))

    // Expected ids run from newest to oldest, so `down` comes before `off` and `red`. All three
    // titles hold 查找号 but just `red` has 满级, which shows that every word must match. One `owner`
    // field takes an id, a whole mobile number or words of the nickname; ten of the eleven digits
    // find nothing.
    const cases: [string, Record<string, unknown>, number[]][] = [
      ['id', { id: red }, [red]],
      ['title words, each of them', { title: '满级 查找号' }, [red]],
      ['owner id', { owner: String(stranger) }, [down, off, red]],
      ['owner mobile, exact', { owner: '13700001111' }, [down, off, red]],
      ['owner mobile, a part only', { owner: '1370000111' }, []],
      ['owner nickname words', { owner: '路人' }, [down, off, red]],
      ['state listed (not taken down)', { owner: '路人', state: 'listed' }, [red]],
      ['state off the shelf', { owner: '路人', state: 'offShelf' }, [off]],
      ['state taken down', { owner: '路人', state: 'takenDown' }, [down]],
    ]
    for (const [what, filter, expected] of cases) {
      const page = ok(await support.call('listingList', { page: 1, limit: 100, ...filter }))
      expect(
        page.list.map((row) => row.id),
        what,
      ).toEqual(expected)
      // The total must count the matches of the filter and not the whole table, or the console's
      // paging would promise pages that are empty.
      expect(page.total, what).toBe(expected.length)
    }
    const [row] = ok(await support.call('listingList', { id: down })).list
    expect(row).toMatchObject({
      owner: { id: stranger, nickname: '路人甲' },
      status: 2,
      taken_down: true,
      takedown_reason: '描述不实',
      takedown_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      rent_price: '10.00',
    })
  })
})

describe('taking a listing down', () => {
  it('when the platform takes a listing down, then it leaves the hall, its owner sees why and cannot put it back; 恢复 lists it again', async () => {
    const id = await listing()
    expect(await hall()).toContain(id)
    expect(await reviewer.call('listingTakeDown', { id, reason: '含引流信息' })).toMatchObject({ code: 1 })

    expect(await hall()).not.toContain(id)
    // Leaving the hall is not enough: someone who still has the id must not be able to open the
    // listing either.
    expect(await h.call('getrentsInfo', { id })).toMatchObject({ code: 0 })
    expect(await own(id)).toMatchObject({ status: '2', takedown_reason: '含引流信息' })
    // The owner's switch sends no more than the id and flips the present state. Without the
    // refusal it would turn the 2 left by the take-down straight back into 1.
    expect(await h.call('rentsStatus', { id }, owner.token)).toEqual(fail(PUBLISH_TEXTS.takenDown))
    expect((await listingRow(id)).status).toBe(2)
    expect(await reviewer.call('listingTakeDown', { id, reason: '再来' })).toEqual(
      fail(LISTING_TEXTS.takenDown),
    )

    expect(await reviewer.call('listingRestore', { id })).toMatchObject({ code: 1 })
    expect(await hall()).toContain(id)
    expect(await own(id)).toMatchObject({ status: '1', takedown_reason: '' })
    expect(await reviewer.call('listingRestore', { id })).toEqual(fail(LISTING_TEXTS.notTakenDown))
    // the owner's own switch works again
    expect(await h.call('rentsStatus', { id }, owner.token)).toMatchObject({ code: 1 })

    // Two entries for four attempts: the second take-down and the second restore were refused and
    // wrote nothing. Before and after are JSON text, so the order of the keys matters.
    expect(await auditEntriesOf(h, `listing:${id}`)).toEqual([
      {
        operator_account: reviewer.account,
        action: 'listingTakeDown',
        before: JSON.stringify({ status: 1, taken_down: false }),
        after: JSON.stringify({ status: 2, taken_down: true }),
        reason: '含引流信息',
      },
      expect.objectContaining({ action: 'listingRestore', reason: '' }),
    ])
  })

  it('when a listing the owner had taken off is taken down and restored, then it is off the shelf again', async () => {
    // Starts off the shelf. Restoring lifts the take-down and nothing more, so a listing that its
    // owner had withdrawn must not come back on sale.
    const id = await listing({ status: 2 })
    ok(await reviewer.call('listingTakeDown', { id, reason: '图片违规' }))
    ok(await reviewer.call('listingRestore', { id }))
    expect((await listingRow(id)).status).toBe(2)
  })

  it('when a listing is rented out as it is taken down, then the rental runs to its end and completes', async () => {
    const id = await listing()
    // Inserted as already running: begun a minute ago, with an hour to go. The take-down comes in
    // the middle of it.
    const orderId = await addOrder(h.db, id, renter.id, { status: 2, start: -MINUTE, end: 60 * MINUTE })
    ok(await reviewer.call('listingTakeDown', { id, reason: '违规' }))
    expect(ok(await h.call('rentOrderDetail', { id: orderId }, renter.token))).toMatchObject({ status: 2 })
    expect(await h.call('rentOrderComplete', { id: orderId }, renter.token)).toMatchObject({ code: 1 })
    // Finishing a rental must not put the listing back on the shelf while the take-down stands.
    expect((await listingRow(id)).status).toBe(2)
  })

  it('when the listing is missing or is a hosted account under review, then nothing is taken down or written', async () => {
    // Type 2 with status 3 is still in the reviewers' queue, where it is priced or rejected, so a
    // take-down does not apply and gets its own refusal, different from that for an unknown id.
    const waiting = await listing({ type: 2, status: 3 })
    expect(await reviewer.call('listingTakeDown', { id: 999_999, reason: '违规' })).toEqual(
      fail(LISTING_TEXTS.gone),
    )
    expect(await reviewer.call('listingTakeDown', { id: waiting, reason: '违规' })).toEqual(
      fail(LISTING_TEXTS.inReview),
    )
    expect(await reviewer.call('listingTakeDown', { id: waiting, reason: '' })).toMatchObject({ code: 0 })
    expect((await listingRow(waiting)).taken_down_at).toBeNull()
    expect(await auditEntriesOf(h, `listing:${waiting}`)).toEqual([])
  })

  it('when a hosted account is taken down while its password is due, then recording the password keeps it down', async () => {
    const id = await addListing(h.db, {
      owner_id: owner.id,
      type: 2,
      status: 2,
      account_password_cipher: seal(h.settings.secretKey, 'old'),
    })
    const orderId = await addOrder(h.db, id, renter.id, {
      status: 3,
      start: -120 * MINUTE,
      end: -60 * MINUTE,
    })
    // `login_order_id` names the rental whose renter was handed the login. Together with an order
    // that ended an hour ago it makes the password due; without it `passwordChanged` would be
    // refused.
    await h.db.updateTable('listings').set({ login_order_id: orderId }).where('id', '=', id).execute()
    ok(await reviewer.call('listingTakeDown', { id, reason: '账号异常' }))
    ok(await reviewer.call('passwordChanged', { id, password: 'new-pass' }))
    // Recording the password normally lists the account again. Here the tie to the order is
    // cleared but the status stays 2, because the take-down outranks it.
    expect(await listingRow(id)).toMatchObject({ status: 2, login_order_id: null })
    ok(await reviewer.call('listingRestore', { id }))
    // Restored to 1 although the row stood at 2 when it was taken down. It was off the shelf just
    // for the password, and with that settled nothing else keeps it back.
    expect((await listingRow(id)).status).toBe(1)
  })

  it('when the owner flips the shelf as the platform takes the listing down, then it ends down and off the shelf', async () => {
    for (let round = 0; round < 4; round += 1) {
      const id = await listing()
      // Both orders must end alike. If the owner's flip comes first, 1 becomes 2 and the take-down
      // follows; if the take-down comes first, the flip is refused. What must not happen is a flip
      // that works from an old reading and writes its result over the take-down. The owner's reply
      // is left unchecked because it depends on the order.
      await Promise.all([
        reviewer.call('listingTakeDown', { id, reason: '违规' }),
        h.call('rentsStatus', { id }, owner.token),
      ])
      expect(await listingRow(id)).toMatchObject({ status: 2, takedown_reason: '违规' })
      expect(await h.call('rentsStatus', { id }, owner.token)).toEqual(fail(PUBLISH_TEXTS.takenDown))
    }
  })

  it.runIf(DIALECT === 'postgres')(
    'when two server processes take the same listing down at once, then it is done once',
    async () => {
      const second = await buildApp(h.settings, openStore(h.settings.database))
      try {
        // The same reviewer's session, sent to the second app. The two take-downs then have
        // nothing in common but the database, which has to let just one through.
        const elsewhere = sessionOn(second, reviewer)
        for (let round = 0; round < 4; round += 1) {
          const id = await listing()
          const replies = await Promise.all([
            reviewer.call('listingTakeDown', { id, reason: '甲' }),
            elsewhere('listingTakeDown', { id, reason: '乙' }),
          ])
          expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
          expect(replies.find((r) => r.code === 0)).toEqual(fail(LISTING_TEXTS.takenDown))
          // A single entry, so the one who came too late left no trace in the log, and the reason
          // on record is the winner's.
          expect(await auditEntriesOf(h, `listing:${id}`)).toHaveLength(1)
        }
      } finally {
        await second.close()
      }
    },
  )
})

/** A listing form as the app sends it, texts as given. */
const listingForm = (texts: { game_name?: string; game_intro?: string }) =>
  publishForm({ video: video.fullurl, images: pictures.map((p) => p.fullurl) }, texts)
/**
 * The app saves a profile whole, so texts that a test does not name are sent too. The defaults
 * must stay free of words that the tests forbid, or a save would be refused for the wrong field.
 */
const profile = (fields: { nickname?: string; bio?: string }) => ({
  nickname: '卖号的阿七',
  bio: '爱玩游戏',
  gender: 1,
  avatar: '',
  ...fields,
})

/** Every road that takes a listing's text, a nickname or an introduction, with the refusal of each. */
const roads = (text: string) =>
  [
    [
      'a self-listed title',
      () =>
        h.call(
          'addPersonal',
          { ...listingForm({ game_name: text }), rent_price: '5', detain_price: '', is_insurance: '1' },
          owner.token,
        ),
      TEXT_RULE_TEXTS.listing,
    ],
    [
      'a self-listed introduction',
      () =>
        h.call(
          'addPersonal',
          { ...listingForm({ game_intro: text }), rent_price: '5', detain_price: '', is_insurance: '1' },
          owner.token,
        ),
      TEXT_RULE_TEXTS.listing,
    ],
    [
      'a hosted title',
      () =>
        h.call(
          'addOfficial',
          { ...listingForm({ game_name: text }), username: 'u1', password: 'p1' },
          owner.token,
        ),
      TEXT_RULE_TEXTS.listing,
    ],
    [
      'a hosted introduction',
      () =>
        h.call(
          'addOfficial',
          { ...listingForm({ game_intro: text }), username: 'u1', password: 'p1' },
          owner.token,
        ),
      TEXT_RULE_TEXTS.listing,
    ],
    [
      'a nickname',
      () => h.call('updateUserInfo', profile({ nickname: text.slice(0, 20) }), owner.token),
      TEXT_RULE_TEXTS.nickname,
    ],
    [
      'an introduction',
      () => h.call('updateUserInfo', profile({ bio: text }), owner.token),
      TEXT_RULE_TEXTS.bio,
    ],
  ] as const

/**
 * Counts the owner's rows in any state. `Number` is needed because a PostgreSQL driver may return
 * a count as text, and a text would not equal a number in `toBe`.
 */
const listingsOf = async () =>
  Number(
    (
      await h.db
        .selectFrom('listings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('owner_id', '=', owner.id)
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('forbidden words', () => {
  it('when a forbidden word is added, then every road refuses it, written apart or in full width; once removed they take it', async () => {
    ok(await reviewer.call('forbiddenWordAdd', { word: '代练' }))
    expect(await reviewer.call('forbiddenWordAdd', { word: '代练' })).toEqual(fail(LISTING_TEXTS.wordThere))
    // Spaces and dashes do not count as part of a word, so nothing is left of this one. An empty
    // word would be found in every text and block them all.
    expect(await reviewer.call('forbiddenWordAdd', { word: ' -- ' })).toEqual(fail(LISTING_TEXTS.wordEmpty))
    const count = await listingsOf()
    // The word as it stands, split by a space, and split by a dash. Each is sent down all six
    // roads, so a road that compared the raw text would let the last two pass.
    for (const text of ['专业代练', '代 练上分', '代-练']) {
      for (const [road, send, refusal] of roads(text))
        expect(await send(), `${road}: ${text}`).toEqual(fail(refusal))
    }
    // Four of the six roads publish a listing. The unchanged count proves that the refusal came
    // before anything was stored.
    expect(await listingsOf()).toBe(count)

    // Searching for 代 finds 代练, so the list matches on a part of the word. Removal goes by the id
    // found here.
    const [word] = ok(await reviewer.call('forbiddenWordList', { word: '代' })).list
    ok(await reviewer.call('forbiddenWordRemove', { id: word!.id }))
    // These calls succeed, so they really add four listings and change the owner's nickname and
    // introduction. Later tests start from that profile, not from the one in the set-up.
    for (const [road, send] of roads('代练'.concat('号')))
      expect(await send(), road).toMatchObject({ code: 1 })
    expect(await reviewer.call('forbiddenWordRemove', { id: word!.id })).toEqual(fail(LISTING_TEXTS.wordGone))
    // The audit target is the word and not its id, so adding and removing stay together under one
    // heading even when the row is gone. The three refused acts are missing from it.
    expect(await auditEntriesOf(h, 'forbidden_word:代练')).toEqual([
      expect.objectContaining({ action: 'forbiddenWordAdd', after: JSON.stringify({ word: '代练' }) }),
      expect.objectContaining({ action: 'forbiddenWordRemove', before: JSON.stringify({ word: '代练' }) }),
    ])
  })

  it('when a profile holds a word forbidden since, then saving it unchanged (a new gender) is taken', async () => {
    // Saved before the word is forbidden, as afterwards this text would no longer be taken.
    ok(await h.call('updateUserInfo', profile({ bio: '老玩家' }), owner.token))
    ok(await reviewer.call('forbiddenWordAdd', { word: '老玩家' }))
    expect(
      await h.call('updateUserInfo', { ...profile({ bio: '老玩家' }), gender: 0 }, owner.token),
    ).toMatchObject({ code: 1 })
    // One more character makes it a changed text, and a changed text is checked again. The word
    // stays forbidden for the rest of the file.
    expect(await h.call('updateUserInfo', profile({ bio: '老玩家了' }), owner.token)).toEqual(
      fail(TEXT_RULE_TEXTS.bio),
    )
  })

  it('when a listing gives contact details, then it is refused; game ids, levels and prices are not contact details', async () => {
    // Contact details in several guises: a number after the name of a messenger, a mobile number
    // broken up by spaces, and one written in Chinese numerals.
    const refused = [
      '加微信TEST888',
      '联系 138 0013 8000',
      'vx: abc_123',
      'QQ：12345678',
      '电话一三八零零一三八零零零',
    ]
    // The slice keeps the four roads for listings, which come first in `roads`; nickname and
    // introduction are not checked for contact details. Changing the order of that list would
    // change what is tested here.
    for (const text of refused)
      for (const [road, send, refusal] of roads(text).slice(0, 4))
        expect(await send(), `${road}: ${text}`).toEqual(fail(refusal))
    // Near misses that must pass: nine digits that are a game id, and QQ or 微信 as part of a game's
    // or a region's name with no contact number after it.
    const taken = ['角色ID 123456789 等级 60', 'QQ飞车 贵族7 租金 12.50', '微信区 满级号']
    for (const text of taken) expect(await roads(text)[0][1](), text).toMatchObject({ code: 1 })
    // a nickname is held to the forbidden words only
    expect(await roads('QQ12345678')[4][1]()).toMatchObject({ code: 1 })
  })

  it.runIf(DIALECT === 'postgres')(
    'when a word is added on one server process, then the other refuses it from its next request',
    async () => {
      const second = await buildApp(h.settings, openStore(h.settings.database))
      try {
        // Sent straight to the second app, because `h.call` speaks to the first. It uses the same
        // owner's token and the same kind of profile as the other saves.
        const save = async (bio: string) =>
          (
            await second.inject({
              method: 'POST',
              url: '/api/personage/update_user_info',
              headers: { 'content-type': 'application/json', token: owner.token },
              payload: JSON.stringify(profile({ bio })),
            })
          ).json<Envelope<unknown>>()
        // the other process reads (and keeps) the words first
        expect(await save('跨进程的词')).toMatchObject({ code: 1 })
        ok(await reviewer.call('forbiddenWordAdd', { word: '跨进程' }))
        // Nothing waits in between, so words that the second app has kept must not be used without
        // noticing the change. The text differs from the one saved before on purpose: an unchanged
        // introduction would be taken whatever the list says.
        expect(await save('跨进程之词')).toEqual(fail(TEXT_RULE_TEXTS.bio))
      } finally {
        await second.close()
      }
    },
  )
})

describe('hot words', () => {
  let searchers: { id: number; token: string }[] = []
  /** Three users with verified real names, signed in anew (a day on, their logins have timed out). */
  const signInSearchers = async () => {
    searchers = []
    // Three searchers, because the tests below expect a word searched by three verified users to
    // reach the hot list. Signing in with the same numbers again renews their tokens.
    for (let i = 0; i < 3; i += 1) searchers.push(await h.login(`1390000002${i}`))
    const ids = searchers.map((s) => s.id)
    await h.db.updateTable('users').set({ is_autonym: 2 }).where('id', 'in', ids).execute()
  }
  beforeAll(signInSearchers)
  // Renews the searchers and the reviewer, but not owner, renter or support, whose sessions are as
  // old as the jump. Tests that follow in this block must not rely on those three.
  const nextDay = async () => {
    h.advance(24 * 60 * MINUTE)
    await signInSearchers()
    reviewer = await ops.signIn('reviewer')
  }
  // The default is read at each call, so after `nextDay` it is the newly signed-in searchers who
  // search.
  const searchAll = async (word: string, who = searchers) => {
    for (const user of who) await h.call('getRents', { name: word, page: 1 }, user.token)
  }
  const top = async () => ok(await h.call('getTop')).map((row) => row.name)
  // A word without a row gives undefined, turned into null here so that `toBeNull` can say that it
  // was not counted.
  const counted = async (name: string) =>
    (await h.db
      .selectFrom('hot_words')
      .select(['num', 'user_count'])
      .where('name', '=', name)
      .executeTakeFirst()) ?? null

  it('when a word is hidden, then it never shows, however much it is searched after; 恢复 shows it again', async () => {
    await searchAll('藏起来')
    expect(await top()).toContain('藏起来')
    const [word] = ok(await reviewer.call('hotWordList', { view: 'shown', name: '藏起来' })).list
    expect(word).toMatchObject({ name: '藏起来', user_count: 3, shown: true, hidden: false, refused: '' })

    ok(await reviewer.call('hotWordHide', { id: word!.id }))
    expect(await reviewer.call('hotWordHide', { id: word!.id })).toEqual(fail('该热词已隐藏'))
    await nextDay()
    await searchAll('藏起来')
    expect(await top()).not.toContain('藏起来')
    // The 6 is made up of three searches before the word was hidden and three on the next day.
    // Hiding keeps a word from showing, while its count goes on.
    expect(ok(await reviewer.call('hotWordList', { view: 'hidden' })).list).toEqual([
      expect.objectContaining({ id: word!.id, hidden: true, shown: false, num: 6 }),
    ])

    ok(await reviewer.call('hotWordRestore', { id: word!.id }))
    // Back at once with no new search, as the counts were kept all along.
    expect(await top()).toContain('藏起来')
    expect((await auditEntriesOf(h, `hot_word:${word!.id}`)).map((e) => e.action)).toEqual([
      'hotWordHide',
      'hotWordRestore',
    ])
  })

  it('when a word holds contact details, or searchers have not verified their real names, then it is not counted', async () => {
    // Each half of this test has a single reason for not counting: here verified users search for
    // contact details, below unverified users search for a harmless word.
    await searchAll('加微信TEST888')
    expect(await counted('加微信TEST888')).toBeNull()
    const unverified = [
      await h.login('13900000031'),
      await h.login('13900000032'),
      await h.login('13900000033'),
    ]
    await searchAll('小号刷词', unverified)
    expect(await counted('小号刷词')).toBeNull()
    // the searches are in the searchers' own histories all the same
    expect(ok(await h.call('getSelfSeek', {}, unverified[0]!.token)).map((row) => row.name)).toEqual([
      '小号刷词',
    ])
  })

  it('when a word counted already holds a word forbidden since, then it leaves the hot list; the console says why', async () => {
    await searchAll('外挂辅助')
    expect(await top()).toContain('外挂辅助')
    // Just a part of 外挂辅助 is forbidden, and the word was counted before that. The hot list
    // therefore has to test its words when it is read; checking them as they are searched would
    // come too late.
    ok(await reviewer.call('forbiddenWordAdd', { word: '外挂' }))
    expect(await top()).not.toContain('外挂辅助')
    // The row is still there and `hidden` is false, as no reviewer hid it. `refused` gives the
    // reason, which lets the console tell this case from a word hidden by hand.
    expect(ok(await reviewer.call('hotWordList', { view: 'all', name: '外挂' })).list).toEqual([
      expect.objectContaining({ name: '外挂辅助', shown: false, hidden: false, refused: 'forbidden' }),
    ])
  })
})

/*
 * Checks what the housekeeping sweep removes, and when, by moving the server's clock forward and
 * sweeping after each step. The first test ages login codes, sessions and cancelled orders through
 * their keeping times in turn, so each advance builds on the ones before it. The second gives
 * uploads a day to be taken up by a profile, a listing, a chat message or a payout account, then
 * lets two processes sweep the same database at once. Both tests share one server, and the first
 * expects to find just the rows it made itself.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { UploadedFile } from '@quovan/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, openStore } from '../src/index'
import { tokenHash } from '../src/secrets'
import { checkLedger } from '../src/services/ledger-check'
import {
  CANCELLED_KEPT_MS,
  CODES_KEPT_MS,
  SESSIONS_KEPT_MS,
  UNCLAIMED_KEPT_MS,
} from '../src/services/housekeeping'
import { PAYMENT_WINDOW_MS } from '../src/services/order-expiry'
import { addListing, addOrder, addUser, skinsOf } from './fixtures'
import { MINUTE, startServer, type Harness } from './harness'
import { signedIm } from './im-client'
import { mp4, png } from './media'

const DAY = 24 * 60 * MINUTE

let server: Harness
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

/**
 * Sorted by id, so that two readings of a table can be compared as whole arrays.
 */
const ids = async (table: 'sms_codes' | 'sessions' | 'rent_orders') =>
  (await server.db.selectFrom(table).select('id').orderBy('id').execute()).map((row) => row.id)
const sweep = () => server.app.housekeeping.sweep()

describe('the purge', () => {
  it('when codes, logins and cancelled orders have aged, then each goes once its time is past, and nothing else', async () => {
    const { db } = server
    // a login replaced by a later one, and one logged out
    const replaced = await server.login('13800138000')
    const current = await server.login('13800138000')
    const leaver = await server.login('13900139000')
    await server.call('userLogout', {}, leaver.token)
    // Ordering is refused until the user is verified, and 2 is the verified state.
    await db.updateTable('users').set({ is_autonym: 2 }).where('id', '=', current.id).execute()

    // an order cancelled unpaid, one that something still refers to, one paid and done
    const owner = await addUser(db)
    // The reply to rentOrder carries the order's number, not its row id, so the id is looked up
    // for the later comparisons.
    const place = async () => {
      const listing = await addListing(db, { owner_id: owner })
      const { data } = await server.call('rentOrder', { id: listing }, current.token)
      return (
        await db
          .selectFrom('rent_orders')
          .select('id')
          .where('order_on', '=', data.order_on)
          .executeTakeFirstOrThrow()
      ).id
    }
    const cancelled = await place()
    const referred = await place()
    // This row points at the second order. That order is cancelled at the same moment as the
    // first, so the reference is the one thing that can explain why it outlives it.
    await db
      .insertInto('order_delays')
      .values({ order_id: referred, minute: 60, status: 3, created_at: new Date().toISOString() })
      .execute()
    const done = await addOrder(db, await addListing(db, { owner_id: owner }), current.id, {
      status: 3,
      start: -2 * 60 * MINUTE,
      end: -60 * MINUTE,
    })
    // The keeping time of the cancelled orders starts about here. The three advances that follow
    // add up to CANCELLED_KEPT_MS + MINUTE, which puts the last of them just past it.
    server.advance(PAYMENT_WINDOW_MS)
    // the list sweeps the unpaid orders whose window closed
    await server.call('rentOrderList', { status: '' }, current.token)
    const [codes, sessions, orders] = [
      await ids('sms_codes'),
      await ids('sessions'),
      await ids('rent_orders'),
    ]
    // One code for each of the three logins above. The owner comes from addUser and asked for
    // none.
    expect(codes).toHaveLength(3)
    // Being replaced or logged out ends a session but leaves its row, which is what the sweep has
    // to collect later.
    expect(sessions).toHaveLength(3)

    // The logins and orders leave counter rows behind. Their number is taken now for the sweep
    // below, and must be above zero or that comparison would prove nothing.
    const counted = await db.selectFrom('abuse_counts').select('scope').execute()
    expect(counted.length).toBeGreaterThan(0)
    expect(await sweep()).toEqual({ codes: 0, sessions: 0, orders: 0, counters: 0, uploads: 0 })
    server.advance(CODES_KEPT_MS + MINUTE)
    expect(await sweep()).toEqual({ codes: 3, sessions: 0, orders: 0, counters: counted.length, uploads: 0 })
    expect(await ids('sms_codes')).toEqual([])

    // Together with the step before, the clock now stands SESSIONS_KEPT_MS + MINUTE after the
    // orders were cancelled.
    server.advance(SESSIONS_KEPT_MS - CODES_KEPT_MS)
    // the two ended logins go; the current one is still good and stays
    expect(await sweep()).toMatchObject({ sessions: 2 })
    // The table holds a hash of the token, so the surviving row is recognised by hashing the token
    // the client still has.
    const kept = await db.selectFrom('sessions').select('token_hash').execute()
    expect(kept).toEqual([{ token_hash: tokenHash(current.token) }])
    expect((await server.call('getUserInfo', {}, current.token)).code).toBe(1)
    expect((await server.call('getUserInfo', {}, replaced.token)).code).not.toBe(1)

    server.advance(CANCELLED_KEPT_MS - SESSIONS_KEPT_MS)
    expect(await sweep()).toMatchObject({ orders: 1 })
    // Just one id is missing from the earlier list; the order with a delay record is still there
    // although it was cancelled too.
    expect(await ids('rent_orders')).toEqual(orders.filter((id) => id !== cancelled))
    expect(await ids('rent_orders')).toEqual(expect.arrayContaining([referred, done]))
    expect(await checkLedger(db)).toEqual([])

    // an expired login goes once its time is past too
    server.advance(30 * DAY + SESSIONS_KEPT_MS)
    // The last session was good at the previous sweep. It has now run out and been kept its time
    // as well, while the other tables have nothing more that is due.
    expect(await sweep()).toEqual({ codes: 0, sessions: 1, orders: 0, counters: 0, uploads: 0 })
  })
})

describe('the purge of uploads', () => {
  it('when a day has passed, then uploads that nothing took up go, files after rows, once over two processes; those taken up stay', async () => {
    const { db } = server
    const owner = await server.login('13700137001')
    const peer = await server.login('13700137002')
    await db.updateTable('users').set({ is_autonym: 2 }).where('id', '=', owner.id).execute()
    const up = async (file: Buffer, name: string) =>
      (await server.upload(file, { token: owner.token, name })).data
    // Seven uploads by one user: the first five are each put to use below, and the last two are
    // left alone.
    const [avatar, listingPicture, listingVideo, chatPicture, qr, forgotten, forgottenVideo] = [
      await up(await png(), 'avatar.png'),
      await up(await png(), 'listing.png'),
      await up(mp4(), 'listing.mp4'),
      await up(await png(), 'chat.png'),
      await up(await png(), 'qr.png'),
      await up(await png(), 'forgotten.png'),
      await up(mp4(), 'forgotten.mp4'),
    ]
    // Gives the paths on disk of an upload and its small copy. The origin is cut from thumburl, so
    // origin plus /a/b.png becomes /a/b.png under dataDir. An empty address has to be dropped:
    // join would turn it into dataDir itself, which exists, and the check for removed files would
    // fail.
    const files = (upload: UploadedFile) =>
      [upload.url, upload.thumburl.replace(/^https?:\/\/[^/]+/, '')]
        .filter((url) => url !== '')
        .map((url) => join(server.dataDir, url))

    // every place that keeps an upload's address: a profile, a listing, a chat message, a payout account
    const profile = { nickname: '店主', bio: '简介', gender: 1, avatar: avatar.fullurl }
    expect((await server.call('updateUserInfo', profile, owner.token)).code).toBe(1)
    const listing = {
      game_tag_id: '1',
      user_tag: '三角洲行动',
      region: '微信安卓区',
      game_name: '一个号',
      game_intro: '满级号',
      video_files: listingVideo.fullurl,
      images: listingPicture.fullurl,
      currency: '',
      safe_box: '',
      derma_ids: String((await skinsOf(db, 1))[0]),
      port_name: '',
      game_port_id: '',
      game_name_display: '',
      game_datas_id: '',
      rent_price: '10',
      detain_price: '',
      is_insurance: '1',
    }
    expect((await server.call('addPersonal', listing, owner.token)).code).toBe(1)
    // The chat needs a real socket, so the app has to listen; port 0 lets the system pick a free
    // one.
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' })
    const chat = await signedIm(base, owner.token, owner.id)
    chat.send({
      t: 'send',
      id: 'purge-1',
      to: String(peer.id),
      kind: 'image',
      payload: { url: chatPicture.fullurl },
    })
    // The acknowledgement shows that the message was taken; closing before it could leave the
    // picture without its use.
    await chat.next('ack', (frame) => frame.id === 'purge-1')
    chat.close()
    server.advance(MINUTE)
    await server.call('sendPhoneCode', { mobile: owner.mobile, event: 'wx' })
    const payout = {
      type: '1',
      code: qr.fullurl,
      name: '张三',
      mobile: owner.mobile,
      captcha: server.lastCode(owner.mobile),
    }
    expect((await server.call('bindZfbWxCode', payout, owner.token)).code).toBe(1)

    // With the minute already passed, the uploads are now UNCLAIMED_KEPT_MS - MINUTE old and must
    // stay. The next two minutes take them to one minute past the limit.
    server.advance(UNCLAIMED_KEPT_MS - 2 * MINUTE)
    expect(await sweep()).toMatchObject({ uploads: 0 })
    server.advance(2 * MINUTE)
    // another process on the same database sweeping at the same moment
    const second = await buildApp(server.settings, openStore(server.settings.database))
    try {
      const [one, other] = await Promise.all([sweep(), second.housekeeping.sweep()])
      // Either process may remove either upload, so just the sum is fixed: 2 means that none was
      // counted twice or missed.
      expect(one.uploads + other.uploads).toBe(2)
    } finally {
      await second.close()
    }
    // No file of a forgotten upload may remain, neither the original nor the small copy.
    for (const gone of [forgotten, forgottenVideo]) {
      expect(files(gone).some(existsSync)).toBe(false)
    }
    for (const kept of [avatar, listingPicture, listingVideo, chatPicture, qr]) {
      expect(files(kept).every(existsSync)).toBe(true)
    }
    // The rows must agree with the files. Both sides are sorted because the query promises no
    // order.
    const left = await db.selectFrom('uploads').select('url').where('user_id', '=', owner.id).execute()
    expect(left.map((row) => row.url).sort()).toEqual(
      [avatar, listingPicture, listingVideo, chatPicture, qr].map((upload) => upload.url).sort(),
    )
    // and a removed upload is no one's own any more
    const again = { ...profile, avatar: forgotten.fullurl }
    expect(await server.call('updateUserInfo', again, owner.token)).toMatchObject({
      code: 0,
      msg: '头像须为本人上传的图片',
    })
  })
})

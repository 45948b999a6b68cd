import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Transaction } from 'kysely'
import { stamp } from '../format'
import { ledgerRepository } from '../repositories/ledger'
import { listingSnapshot } from '../repositories/orders'
import { searchRepository } from '../repositories/search'
import { seal, type Keys } from '../secrets'
import { DEPOSIT_RETURN, RENT_INCOME, payOutOfEscrow, takeFee, takeOrderPayment } from '../services/ledger'
import { countHotWord } from '../services/search'
import type { Database } from './schema'
import { demoData, type DemoCatalogue } from './seed-data/demo'
import { picture } from './seed-data/pictures'
import { required } from './seed-data/random'

/*
 * The demo video, made once with Debian's ffmpeg from its built-in sources:
 *   ffmpeg -f lavfi -i "gradients=size=480x270:rate=20:duration=5:speed=0.03:c0=0x3a5bd9:c1=0x8a5bff:c2=0x3ccf91"
 *     -f lavfi -i "color=c=white@0.85:size=60x60:rate=20:duration=5,format=rgba"
 *     -f lavfi -i "color=c=0xffc145:size=36x36:rate=20:duration=5"
 *     -filter_complex "[0][1]overlay=x='mod(t*96,540)-60':y='105+40*sin(t*3)'[a];[a][2]overlay=x='400-mod(t*60,440)':y=200,format=yuv420p"
 *     -an -c:v libx264 -preset veryslow -crf 30 -profile:v baseline -movflags +faststart -map_metadata -1
 *     -fflags +bitexact -flags:v +bitexact demo-video.mp4
 */
const DAY_MS = 24 * 60 * 60 * 1000
/**
 * Words that the demo listings' titles and descriptions hold, so that each one finds something: how many of
 * the owners searched each, and on how many days.
 */
const DEMO_SEARCHES: [word: string, searchers: number, days: number][] = [
  ['大红', 10, 5],
  ['满级', 9, 4],
  ['刀皮', 8, 3],
  ['黑鹰', 7, 3],
  ['非洲之心', 6, 2],
  ['安全箱', 5, 2],
]
const DEMO_VIDEO = fileURLToPath(new URL('./seed-data/demo-video.mp4', import.meta.url))

/** The insurance fee the insured demo listings paid: the platform's fee when they were published. */
const DEMO_INSURANCE_CENTS = 500

/** The demo owners with their shops, listings, rentals and evaluations; their files go to `folder`. */
export async function seedDemo(
  trx: Transaction<Database>,
  catalogue: DemoCatalogue,
  { folder, secretKey, now }: { folder: string; secretKey: Keys; now: Date },
) {
  const demo = demoData(now, catalogue)
  // a copy keeps the source's mode: the data folder's files are the server user's alone
  writeFileSync(join(folder, 'demo-video.mp4'), readFileSync(DEMO_VIDEO), { mode: 0o600 })
  const write = (name: string, svg: string) => writeFileSync(join(folder, name), svg, { mode: 0o600 })
  for (const user of demo.users) write(user.avatar.file, user.avatar.svg)
  for (const listing of demo.listings) {
    for (const { file, svg } of listing.pictures) write(file, svg)
  }

  // Demo owners sign in like anyone else: with an SMS code to their number. They have no password.
  const userIds = await trx
    .insertInto('users')
    .values(
      demo.users.map((user) => ({
        mobile: user.mobile,
        nickname: user.nickname,
        avatar: picture(user.avatar.file),
        bio: user.bio,
        gender: user.gender,
        is_autonym: 2,
        vip_type: 1,
        invite_code: user.invite_code,
        created_at: user.created_at,
        updated_at: user.created_at,
      })),
    )
    .returning('id')
    .execute()
  const userId = (index: number) => required(userIds[index], `user ${index}`).id

  const sales = new Map<number, number>()
  for (const order of demo.orders) {
    if (order.status !== 2) sales.set(order.listing, (sales.get(order.listing) ?? 0) + 1)
  }
  const listingIds = await trx
    .insertInto('listings')
    .values(
      demo.listings.map((listing, index) => ({
        owner_id: userId(listing.owner),
        type: listing.type,
        game_tag_id: listing.game_tag_id,
        game_tag_name: listing.game_tag_name,
        game_id: listing.game_id,
        port_id: listing.port_id,
        port_name: listing.port_name,
        region: listing.region,
        game_name: listing.game_name,
        game_intro: listing.game_intro,
        rent_price_cents: listing.rent_price_cents,
        detain_price_cents: listing.detain_price_cents,
        currency: listing.currency,
        safe_box: listing.safe_box,
        rent_hours: listing.rent_hours,
        status: listing.status,
        account_number_cipher: listing.login ? seal(secretKey, listing.login.account) : null,
        account_password_cipher: listing.login ? seal(secretKey, listing.login.password) : null,
        is_insurance: listing.is_insurance,
        insurance_paid_at: listing.is_insurance === 2 ? listing.created_at : null,
        insurance_cents: listing.is_insurance === 2 ? DEMO_INSURANCE_CENTS : null,
        insurance_pay_type: listing.is_insurance === 2 ? 1 : null,
        rent_count: sales.get(index) ?? 0,
        created_at: listing.created_at,
        updated_at: listing.created_at,
      })),
    )
    .returning('id')
    .execute()
  const listingId = (index: number) => required(listingIds[index], `listing ${index}`).id

  await trx
    .insertInto('listing_media')
    .values(
      demo.listings.flatMap((listing, index) => [
        ...listing.pictures.map(({ file }, sort) => ({
          listing_id: listingId(index),
          kind: 'image' as const,
          url: picture(file),
          sort,
        })),
        ...(listing.has_video
          ? [
              {
                listing_id: listingId(index),
                kind: 'video' as const,
                url: picture('demo-video.mp4'),
                sort: 0,
              },
            ]
          : []),
      ]),
    )
    .execute()
  const held = demo.listings.flatMap((listing, index) =>
    listing.derma_ids.map((derma_id) => ({ listing_id: listingId(index), derma_id })),
  )
  if (held.length > 0) await trx.insertInto('listing_dermas').values(held).execute()

  // The money the demo moved, recorded as the server records it, in the order it happened: the insured
  // listings' fees, the payment of every rental, and the rent and deposit of each finished one.
  const ledger = ledgerRepository(trx)
  const money: { at: string; step: number; record: () => Promise<void> }[] = demo.listings.flatMap(
    (listing, index) =>
      listing.is_insurance === 2
        ? [
            {
              at: listing.created_at,
              step: 0,
              record: () =>
                takeFee(
                  ledger,
                  trx,
                  { kind: 'insurance', at: listing.created_at, listingId: listingId(index) },
                  DEMO_INSURANCE_CENTS,
                ),
            },
          ]
        : [],
  )

  for (const [n, order] of demo.orders.entries()) {
    const listing = required(demo.listings[order.listing], `listing ${order.listing}`)
    const snapshot = listingSnapshot(
      listing,
      listing.pictures.map(({ file }) => picture(file)),
    )
    const { id } = await trx
      .insertInto('rent_orders')
      .values({
        order_on: `QD${order.created_at.replace(/\D/g, '').slice(0, 14)}${String(n + 1).padStart(4, '0')}`,
        renter_id: userId(order.renter),
        owner_id: userId(listing.owner),
        listing_id: listingId(order.listing),
        ...snapshot,
        status: order.status,
        pay_type: 1 + (n % 2),
        pay_at: order.created_at,
        start_at: order.start_at,
        end_at: order.end_at,
        // The deposit of a finished rental has gone back to the renter; without one nothing is owed.
        is_detain: order.status === 2 && listing.detain_price_cents > 0 ? 1 : 2,
        completed_at: order.status === 2 ? null : order.end_at,
        created_at: order.created_at,
        updated_at: order.evaluation?.created_at ?? order.start_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    money.push({
      at: order.created_at,
      step: 0,
      record: () =>
        takeOrderPayment(ledger, trx, {
          orderId: id,
          cents: snapshot.total_price_cents,
          at: order.created_at,
        }),
    })
    if (order.status !== 2) {
      const ended = { orderId: id, at: order.end_at }
      const owner = { userId: userId(listing.owner), cents: listing.rent_price_cents, intro: RENT_INCOME }
      const renter = {
        userId: userId(order.renter),
        cents: listing.detain_price_cents,
        intro: DEPOSIT_RETURN,
      }
      money.push(
        {
          at: order.end_at,
          step: 1,
          record: () => payOutOfEscrow(ledger, trx, { ...ended, kind: 'rent' }, [owner]),
        },
        {
          at: order.end_at,
          step: 2,
          record: () => payOutOfEscrow(ledger, trx, { ...ended, kind: 'deposit' }, [renter]),
        },
      )
    }
    if (order.evaluation) {
      await trx
        .insertInto('evaluations')
        .values({
          order_id: id,
          renter_id: userId(order.renter),
          owner_id: userId(listing.owner),
          ...order.evaluation,
        })
        .execute()
    }
  }

  money.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.step - b.step))
  for (const { record } of money) await record()

  await trx
    .insertInto('follows')
    .values(
      demo.follows.map(([follower, followee]) => ({
        follower_id: userId(follower),
        followee_id: userId(followee),
        created_at: stamp(now),
      })),
    )
    .execute()

  // The hot words are the demo owners' own searches of the days before, counted as any user's are.
  const search = searchRepository(trx)
  for (const [word, searchers, days] of DEMO_SEARCHES) {
    for (let owner = 0; owner < searchers; owner += 1) {
      for (let daysAgo = days; daysAgo >= 1; daysAgo -= 1) {
        const day = stamp(new Date(now.getTime() - daysAgo * DAY_MS)).slice(0, 10)
        await countHotWord(search, trx, word, userId(owner), day)
      }
    }
  }
}

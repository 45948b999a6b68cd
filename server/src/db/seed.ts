import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { formatMoney } from '../format'
import type { Settings } from '../settings'
import type { Store } from './dialect'
import { seedDemo } from './seed-demo'
import type { DemoCatalogue } from './seed-data/demo'
import { bannerPictures, picture, tagPictures, vipPictures } from './seed-data/pictures'
import { PLATFORM_TELEPHONE, PRIVACY_STATEMENT, USER_AGREEMENT } from './seed-data/texts'

/** The pictures and the video go to `<uploadsDir>/seed/`; hosted demo logins are sealed with the key. */
export type SeedOptions = Pick<Settings, 'uploadsDir' | 'secretKey' | 'now'> & {
  /** the demo shops too (default); without them only the platform's own data */
  demo?: boolean
}

/**
 * Fills an empty database with the platform's catalogue and texts (categories, games, ports, knife skins,
 * banners, VIP plans, fees, the configured texts) and the demo shops with their searches (the hot words).
 * A database that has them is left alone, also when several servers start on one database at once.
 */
export async function seed(
  { db, dialect }: Store,
  { uploadsDir, secretKey, now, demo = true }: SeedOptions,
): Promise<boolean> {
  // the files are written as the rows are, and the same again should the transaction run twice
  return dialect.writeTransaction(db, async (trx) => {
    const seeded = await trx.selectFrom('config_texts').select('id').limit(1).executeTakeFirst()
    if (seeded) return false

    const folder = join(uploadsDir, 'seed')
    mkdirSync(folder, { recursive: true, mode: 0o700 })
    const write = (name: string, svg: string) => writeFileSync(join(folder, name), svg, { mode: 0o600 })
    for (const [id, svg] of Object.entries(tagPictures)) write(`tag-${id}.svg`, svg)
    bannerPictures.forEach((svg, i) => write(`banner-${i + 1}.svg`, svg))
    vipPictures.forEach((svg, i) => write(`vip-${i + 1}.svg`, svg))

    const tags = ['手机游戏', '电脑游戏', '双端游戏', '自由市场', '官方专区']
    await trx
      .insertInto('game_tags')
      .values(tags.map((name, i) => ({ id: i + 1, name, image: picture(`tag-${i + 1}.svg`), sort: i })))
      .execute()

    const games: [number, string][] = [
      [1, '三角洲行动手游'],
      [1, '暗区突围'],
      [2, '三角洲行动'],
      [2, '暗区突围：无限'],
      [3, '三角洲行动（双端互通）'],
    ]
    const gameIds = await trx
      .insertInto('games')
      .values(games.map(([game_tag_id, name], sort) => ({ game_tag_id, name, sort })))
      .returning(['id', 'name'])
      .execute()

    const ports = ['安卓QQ', '安卓微信', '苹果QQ', '苹果微信', 'PC端']
    const portIds = await trx
      .insertInto('ports')
      .values(ports.map((name, sort) => ({ name, sort })))
      .returning(['id', 'name'])
      .execute()

    // Game 1 counts its currency in 哈夫币, the others in 科恩币; the app labels the filter by that id.
    await trx
      .insertInto('derma_tags')
      .values([
        { id: 1, name: '三角洲行动', sort: 0 },
        { id: 2, name: '暗区突围', sort: 1 },
      ])
      .execute()
    const dermas: [number, string][] = [
      [1, '龙牙'],
      [1, '赤霄'],
      [1, '寒芒'],
      [1, '流光'],
      [1, '暗影'],
      [2, '夜枭'],
      [2, '霜刃'],
      [2, '烈焰'],
      [2, '幽蓝'],
    ]
    const skinIds = await trx
      .insertInto('dermas')
      .values(dermas.map(([derma_tag_id, name], sort) => ({ derma_tag_id, name, sort })))
      .returning(['id', 'derma_tag_id'])
      .execute()

    await trx
      .insertInto('banners')
      .values(bannerPictures.map((_, i) => ({ image: picture(`banner-${i + 1}.svg`), sort: i })))
      .execute()

    await trx
      .insertInto('vip_plans')
      .values([
        vipPlan(0, '月卡会员', 30, 1800, 3000),
        vipPlan(1, '季卡会员', 90, 4800, 9000),
        vipPlan(2, '年卡会员', 365, 16800, 36000),
      ])
      .execute()

    await trx
      .insertInto('fees')
      .values([
        { name: 'insurance', cents: 500 },
        { name: 'vip_insurance', cents: 200 },
      ])
      .execute()

    await trx
      .insertInto('config_texts')
      .values([
        { id: 19, name: '用户协议', value: USER_AGREEMENT },
        { id: 20, name: '隐私声明', value: PRIVACY_STATEMENT },
        { id: 24, name: '平台电话', value: PLATFORM_TELEPHONE },
      ])
      .execute()

    if (!demo) return true
    const skins: DemoCatalogue['skins'] = {}
    for (const skin of skinIds) (skins[skin.derma_tag_id] ??= []).push(skin.id)
    await seedDemo(
      trx,
      {
        skins,
        ports: Object.fromEntries(portIds.map((port) => [port.name, port.id])),
        games: Object.fromEntries(gameIds.map((game) => [game.name, game.id])),
      },
      { folder, secretKey, now: now() },
    )
    return true
  })
}

function vipPlan(sort: number, name: string, day: number, current: number, original: number) {
  return {
    name,
    image: picture(`vip-${sort + 1}.svg`),
    intro: `<p><strong>${name}</strong> · ${day}天</p><p>原价<s>${formatMoney(original)}</s>元，现价<strong>${formatMoney(current)}</strong>元</p>`,
    content:
      '<p><strong>会员权益</strong></p><ul><li>发布账号投保时，保险费用按会员价收取</li><li>会员期内续费，时长从当前到期日起累加</li></ul>',
    current_price_cents: current,
    original_price_cents: original,
    day,
    sort,
  }
}

/**
 * The demo shops: owners, their listings with pictures, a few rentals running now and past rentals with
 * evaluations. Generated from a fixed seed, so every fresh database holds the same demo; moments are
 * counted back from the moment of seeding, so the running rentals run whenever the demo is started.
 */
import { avatarPicture, listingPicture, PALETTES } from './demo-pictures'
import { cycle, required, seededRandom, type Random } from './random'

export const DEMO_SEED = 20250303
export const DEMO_LISTINGS = 72

const HOUR = 3600_000

export interface DemoUser {
  mobile: string
  nickname: string
  bio: string
  gender: number
  invite_code: string
  avatar: { file: string; svg: string }
  created_at: string
}

export interface DemoListing {
  /** index into the users */
  owner: number
  type: 1 | 2
  game_tag_id: number
  game_tag_name: string
  game_id: number
  port_id: number
  port_name: string
  region: string
  game_name: string
  game_intro: string
  rent_price_cents: number
  detain_price_cents: number
  currency: number
  safe_box: number
  rent_hours: number
  status: 1 | 2
  is_insurance: 1 | 2
  /** the hosted account's login, for type 2 */
  login: { account: string; password: string } | null
  derma_ids: number[]
  pictures: { file: string; svg: string }[]
  has_video: boolean
  created_at: string
}

export interface DemoOrder {
  /** indexes into the listings and the users */
  listing: number
  renter: number
  /** 2 running, 3 completed, 4 completed and evaluated */
  status: 2 | 3 | 4
  created_at: string
  start_at: string
  end_at: string
  evaluation: { grade: number; content: string; created_at: string } | null
}

/** What the catalogue seeded before: the ids the listings refer to. */
export interface DemoCatalogue {
  /** knife-skin ids by knife-skin game id */
  skins: Record<number, number[]>
  /** port ids by name */
  ports: Record<string, number>
  /** game ids by name */
  games: Record<string, number>
}

const OWNERS: [nickname: string, bio: string, gender: number][] = [
  ['夜行猎手', '专注三角洲行动，号多货足，上号秒回。', 1],
  ['老K租号铺', '三年老店，账号都是自己养的，放心租。', 1],
  ['暗区老炮', '暗区突围主玩，科恩币管够。', 1],
  ['浅浅', '', 0],
  ['北城电竞', '工作室直营，可长租，可议价。', 2],
  ['星河号铺', '只出精品号，每个号都带刀皮。', 0],
  ['阿飞', '', 1],
  ['晚风', '下班后在线，晚上回复快。', 0],
  ['枪神小七', '主播同款号，战绩好看。', 1],
  ['南巷', '', 2],
]

interface GameLine {
  tag: number
  tagName: string
  game: string
  coin: string
  tiers: number[]
  ports: string[]
  maps: string[]
  gear: string[]
}

// Each category has one game here; the knife skins of game tag n are offered for category n.
const GAMES: GameLine[] = [
  {
    tag: 1,
    tagName: '三角洲行动',
    game: '三角洲行动手游',
    coin: '哈夫币',
    tiers: [1, 2, 3, 4],
    ports: ['安卓QQ', '安卓微信', '苹果QQ', '苹果微信'],
    maps: ['航天基地', '巴克什', '长弓溪谷', '零号大坝'],
    gear: ['六套大红', '满改M4A1', '非洲之心', '黑鹰全解锁', '满级干员'],
  },
  {
    tag: 2,
    tagName: '暗区突围',
    game: '暗区突围：无限',
    coin: '科恩币',
    tiers: [1, 2, 3],
    ports: ['PC端'],
    maps: ['农场', '山谷', '北山', '军港'],
    gear: ['满级仓库', '金色装备齐全', '六级甲', '全改枪', '高级保险箱'],
  },
  {
    tag: 3,
    tagName: '三角洲行动（双端互通）',
    game: '三角洲行动（双端互通）',
    coin: '哈夫币',
    tiers: [1, 2, 3],
    ports: ['安卓QQ', '安卓微信', 'PC端'],
    maps: ['航天基地', '零号大坝', '长弓溪谷'],
    gear: ['双端同步', '全武器解锁', '满配干员', '大红收藏'],
  },
]

const REGIONS: Record<string, string[]> = {
  安卓QQ: ['QQ安卓区', 'QQ安卓一区'],
  安卓微信: ['微信安卓区', '微信安卓二区'],
  苹果QQ: ['QQ苹果区'],
  苹果微信: ['微信苹果区'],
  PC端: ['PC官服', 'WeGame区', 'Steam区'],
}

const TITLE_OPENINGS = ['满级', '巅峰', '新赛季', '老玩家', '高KD', '稀有', '精品', '全皮肤', '入门']
const TITLE_ENDINGS = ['即租即玩', '可排位', '长租优惠', '不掉线', '安全放心', '秒上号', '周末特价']
const RULES = [
  '禁止开挂、禁止恶意出售装备，违者押金不退。',
  '租用期间请勿修改密码和绑定信息。',
  '上号后先看好物资再开局，有问题随时咨询号主。',
  '到时自动下号，续租请提前申请延时。',
]
const TIER_NAMES = ['', '基础安全箱(1*2)', '进阶安全箱(2*2)', '高级安全箱(2*3)', '顶级安全箱(3*3)']

const COMMENTS: Record<number, string[]> = {
  5: ['号很好，物资很足，下次还租。', '上号秒回，体验非常好！', '刀皮好看，玩得很爽。'],
  4: ['整体不错，就是上号等了几分钟。', '号挺好的，价格也合适。'],
  3: ['一般吧，和描述差不多。', '能玩，物资比想象中少一点。'],
  2: ['安全箱和描述不符。', '中途掉线两次，体验不好。'],
  1: ['密码不对，浪费时间。', '和描述完全不一样，不推荐。'],
}

const iso = (ms: number) => new Date(ms).toISOString()

function makeUsers(random: Random, now: number): DemoUser[] {
  return OWNERS.map(([nickname, bio, gender], i) => ({
    mobile: `199${String(10000001 + i)}`,
    nickname,
    bio,
    gender,
    // Outside the alphabet of generated codes ("demo" digits and letters kept apart from real ones).
    invite_code: `DEMO${String(i + 1).padStart(4, '0')}`,
    avatar: { file: `avatar-${i + 1}.svg`, svg: avatarPicture(random, cycle(PALETTES, i)) },
    created_at: iso(now - (60 - i) * 24 * HOUR),
  }))
}

function makeListing(random: Random, n: number, now: number, catalogue: DemoCatalogue): DemoListing {
  const line = cycle(GAMES, n % 7 < 3 ? 0 : n % 7 < 5 ? 1 : 2)
  const type: 1 | 2 = n % 3 === 2 ? 2 : 1
  const port = random.pick(line.ports)
  const skins = random.some(catalogue.skins[line.tag] ?? [], random.int(0, 4))
  const safeBox = n % 11 === 0 ? 0 : cycle(line.tiers, n)
  const currency = random.int(2, 180) * 5
  const gear = random.pick(line.gear)
  const map = random.pick(line.maps)
  // One title in a while carries a "%" of its own, as owners write them.
  const opening = n % 17 === 5 ? '胜率100%' : random.pick(TITLE_OPENINGS)
  const game_name = `${opening}${gear} ${currency}M${line.coin} ${random.pick(TITLE_ENDINGS)}`
  const level = random.int(30, 60)
  const game_intro = [
    `账号${level}级，仓库约${currency}M${line.coin}，${safeBox ? TIER_NAMES[safeBox] : '安全箱未填写'}。`,
    `${gear}，${map}常驻，${skins.length > 0 ? `带${skins.length}款刀皮` : '暂无刀皮'}。`,
    random.pick(RULES),
  ].join('')
  const palette = random.pick(PALETTES)
  const pictures = Array.from({ length: random.int(1, 4) }, (_, k) => ({
    file: `listing-${n + 1}-${k + 1}.svg`,
    svg: listingPicture(random, k === 0 ? palette : random.pick(PALETTES), line.game, `${gear} · ${map}`),
  }))
  const rent = random.int(6, 80) * 50
  return {
    owner: n % OWNERS.length,
    type,
    game_tag_id: line.tag,
    game_tag_name: line.tagName,
    game_id: required(catalogue.games[line.game], `game ${line.game}`),
    port_id: required(catalogue.ports[port], `port ${port}`),
    port_name: port,
    region: random.pick(required(REGIONS[port], `regions of ${port}`)),
    game_name,
    game_intro,
    rent_price_cents: rent,
    detain_price_cents: type === 2 || random.chance(0.3) ? 0 : random.int(1, 6) * 5000,
    currency,
    safe_box: safeBox,
    rent_hours: random.pick([2, 3, 4, 6, 8, 12, 24]),
    // A few the owners have taken off the shelf.
    status: n % 13 === 12 ? 2 : 1,
    is_insurance: type === 1 && random.chance(0.4) ? 2 : 1,
    login:
      type === 2
        ? {
            account: String(random.int(100000000, 999999999)) + String(random.int(0, 9)),
            password: `qv${random.int(100000, 999999)}${random.pick(['!', '#', '@'])}`,
          }
        : null,
    derma_ids: skins,
    pictures,
    has_video: n % 10 === 3,
    created_at: iso(now - (n * 9 + random.int(0, 8)) * HOUR - random.int(0, 59) * 60_000),
  }
}

function makeOrders(random: Random, listings: DemoListing[], now: number): DemoOrder[] {
  const orders: DemoOrder[] = []
  const renterFor = (listing: DemoListing) =>
    (listing.owner + random.int(1, OWNERS.length - 1)) % OWNERS.length

  // Two listings rented out right now, with rentals that began a little while ago.
  const open = listings.map((l, i) => [l, i] as const).filter(([l]) => l.status === 1 && l.rent_hours >= 4)
  for (const [listing, index] of open.slice(0, 2)) {
    const start = now - random.int(20, 90) * 60_000
    orders.push({
      listing: index,
      renter: renterFor(listing),
      status: 2,
      created_at: iso(start - 3 * 60_000),
      start_at: iso(start),
      end_at: iso(start + listing.rent_hours * HOUR),
      evaluation: null,
    })
  }

  // Past rentals of listings a few days old, spread over every shop: most evaluated, mostly well, and every
  // grade among them.
  const grades = [5, 5, 4, 5, 3, 5, 4, 5, 2, 5, 5, 4, 1, 5, 4, 5, 5, 3]
  for (let k = 0; k < 48; k++) {
    const index = 8 + k
    const listing = required(listings[index], `listing ${index}`)
    const created = Date.parse(listing.created_at)
    const room = now - created - (listing.rent_hours + 1) * HOUR
    if (room <= 0) continue
    const start = created + Math.floor(random.next() * room)
    const end = start + listing.rent_hours * HOUR
    const evaluated = k % 7 !== 6
    const grade = cycle(grades, k)
    orders.push({
      listing: index,
      renter: renterFor(listing),
      status: evaluated ? 4 : 3,
      created_at: iso(start - 5 * 60_000),
      start_at: iso(start),
      end_at: iso(end),
      evaluation: evaluated
        ? {
            grade,
            content: random.pick(required(COMMENTS[grade], `comments of grade ${grade}`)),
            created_at: iso(Math.min(end + random.int(5, 300) * 60_000, now - 60_000)),
          }
        : null,
    })
  }
  return orders
}

/** Some of the demo users follow each other: pairs of indexes into the users. */
const FOLLOWS: [follower: number, followee: number][] = [
  [1, 0],
  [2, 0],
  [3, 0],
  [4, 1],
  [5, 1],
  [0, 2],
  [6, 5],
  [7, 5],
  [8, 5],
  [9, 8],
]

export function demoData(now: Date, catalogue: DemoCatalogue) {
  const random = seededRandom(DEMO_SEED)
  const at = now.getTime()
  const users = makeUsers(random, at)
  const listings = Array.from({ length: DEMO_LISTINGS }, (_, n) => makeListing(random, n, at, catalogue))
  const orders = makeOrders(random, listings, at)
  return { users, listings, orders, follows: FOLLOWS }
}

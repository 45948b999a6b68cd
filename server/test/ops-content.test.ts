/*
 * 内容管理 through the console's API: banners with the console's own upload, category shortcuts, the
 * configured texts and the VIP plans — each change read back by the app at once (on another process too),
 * audited with what it was before and after, rich texts cleaned before they are kept, and a bought plan
 * keeping its terms.
 */
import { operations, type Envelope } from '@quovan/contract'
import { CSRF_HEADER, OPS_API_BASE, OPS_UPLOAD_PATH, type OpsUploaded } from '@quovan/contract/ops'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, openStore } from '../src/index'
import { SESSION_COOKIE } from '../src/ops/cookie'
import { sanitizeRichText } from '../src/ops/rich-text'
import { DIALECT } from './databases'
import { startServer, type Harness } from './harness'
import { fakeMp4, multipartBody, png } from './media'
import { auditEntriesOf, opsHarness, sessionOn, type OpsClient } from './ops-harness'

/**
 * One server, one admin session and one app user serve every test below, so saved texts, banners
 * and plans carry over from test to test.
 */
let h: Harness
let admin: OpsClient
let user: { id: number; token: string }

beforeAll(async () => {
  h = await startServer()
  const ops = opsHarness(h)
  admin = await ops.signIn('admin')
  user = await h.login('13900000001')
}, 60_000)
afterAll(() => h.close())

/**
 * The whole envelope of a refusal; compared with `toEqual`, it also proves that no data comes
 * along.
 */
const fail = (msg: string) => ({ code: 0, msg, data: null })

/** Posts a file to the console's upload address with `client`'s session (its CSRF header unless left out). */
async function upload(client: Pick<OpsClient, 'cookie' | 'csrf'>, file: Buffer, csrf = client.csrf) {
  // The name stays `banner.png` whatever the bytes are, so a refused file is not given away by its
  // extension.
  const { payload, boundary } = multipartBody(file, 'banner.png')
  // Injected directly because the client's `call` sends JSON only; the boundary in the header must
  // be the one that separates the parts of the payload.
  const response = await h.app.inject({
    method: 'POST',
    url: `${OPS_API_BASE}${OPS_UPLOAD_PATH}`,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      cookie: `${SESSION_COOKIE}=${client.cookie}`,
      [CSRF_HEADER]: csrf,
    },
    payload,
  })
  return response.json<Envelope<OpsUploaded>>()
}

/**
 * A banner is accepted only with a console upload that exists on disk, so tests that need a valid
 * picture get a real one here.
 */
async function uploadedPicture() {
  const reply = await upload(admin, await png())
  expect(reply.code).toBe(1)
  return reply.data.url
}

describe('banners', () => {
  it('when a banner is added with an uploaded picture, then the app shows it; switched off, it is gone; each save is audited', async () => {
    const image = await uploadedPicture()
    expect(image).toMatch(/^\/uploads\/ops\/\w+\.png$/)
    const added = await admin.call('bannerSave', {
      image,
      target: 'pages/mine/vipMember',
      sort: 0,
      enabled: true,
    })
    expect(added.code).toBe(1)
    const { id } = added.data
    // Looked up by id, as the list may hold other banners too.
    expect((await h.call('getBanner')).data.find((b) => b.id === id)?.image).toBe(image)

    // With an `id` the save replaces that banner instead of adding one.
    expect((await admin.call('bannerSave', { id, image, target: '', sort: 0, enabled: false })).code).toBe(1)
    expect((await h.call('getBanner')).data.map((b) => b.id)).not.toContain(id)
    // Switched off, the banner leaves the app's list but stays in the console's, where it can be
    // switched on again.
    const listed = (await admin.call('contentGet')).data.banners.find((b) => b.id === id)
    expect(listed).toEqual({ id, image, target: '', sort: 0, enabled: false })

    const entries = await auditEntriesOf(h, `banner:${id}`)
    // A new banner has `null` as its before; after that, each entry's before equals the previous
    // entry's after.
    expect(entries.map((e) => [e.action, JSON.parse(e.before), JSON.parse(e.after)])).toEqual([
      ['bannerSave', null, { id, image, target: 'pages/mine/vipMember', sort: 0, enabled: true }],
      [
        'bannerSave',
        { id, image, target: 'pages/mine/vipMember', sort: 0, enabled: true },
        { id, image, target: '', sort: 0, enabled: false },
      ],
    ])
  })

  // The last two begin with the console's own upload folder, so a check of the prefix alone would
  // let them through: one has no file behind it, the other resolves to `/uploads/quovan.db`.
  it.each([
    ['a user upload', '/uploads/u/0123456789abcdef.png'],
    ['an address elsewhere', 'https://example.com/banner.png'],
    ['a console upload that is not on disk', '/uploads/ops/0123456789abcdef.png'],
    ['a way out of the folder', '/uploads/ops/../quovan.db'],
  ])('when a banner names %s as its picture, then it is refused and nothing is written', async (_, image) => {
    const before = (await admin.call('contentGet')).data.banners.length
    expect(await admin.call('bannerSave', { image, sort: 1, enabled: true })).toEqual(fail('请上传图片'))
    expect((await admin.call('contentGet')).data.banners).toHaveLength(before)
  })

  it('when a banner leads outside the app, or a save names a banner that is not there, then it is refused and unaudited', async () => {
    // The picture is a valid one, so the refusals below can only come from the target and from the
    // id.
    const image = await uploadedPicture()
    const outside = await admin.call('bannerSave', {
      image,
      target: 'https://evil.example',
      sort: 0,
      enabled: true,
    })
    expect(outside).toEqual(fail('参数错误：跳转页面须为应用内页面（pages/…）'))
    // An unknown id is refused rather than used to create a banner under that number.
    expect(await admin.call('bannerSave', { id: 9999, image, sort: 0, enabled: true })).toEqual(
      fail('轮播图不存在'),
    )
    expect(await auditEntriesOf(h, 'banner:9999')).toEqual([])
  })

  it('when the console uploads what is no picture, or without its CSRF token, or as another role, then it is refused', async () => {
    expect(await upload(admin, fakeMp4())).toEqual(fail('仅支持JPG、PNG、WebP、GIF图片'))
    // The cookie is valid and the token has a plausible length but the wrong value, so 419 is the
    // answer to the token alone.
    expect((await upload(admin, await png(), 'x'.repeat(64))).code).toBe(419)
    // A new harness numbers its accounts from 1 again; `support1` is free because only an admin
    // was made before. Its cookie and token are valid, so the 403 comes from the role.
    const support = await opsHarness(h).signIn('support')
    expect(await upload(support, await png())).toEqual({ code: 403, msg: '无权执行此操作', data: null })
  })
})

describe('category shortcuts', () => {
  it('when a category is renamed or switched off, then the home feed shows that at once', async () => {
    const [first] = (await admin.call('contentGet')).data.categories
    const { id, image, sort } = first!
    // A save carries the whole category, so the image and sort just read are sent back unchanged.
    expect(
      (await admin.call('categorySave', { id, name: '热门手游', image, sort, enabled: true })).code,
    ).toBe(1)
    expect((await h.call('getTag')).data.find((t) => t.id === id)?.name).toBe('热门手游')
    expect(
      (await admin.call('categorySave', { id, name: '热门手游', image, sort, enabled: false })).code,
    ).toBe(1)
    expect((await h.call('getTag')).data.map((t) => t.id)).not.toContain(id)
    // Taken by position: the first entry is the renaming, the second the switching off. Another
    // save of this category earlier in the file would shift them.
    const [, off] = await auditEntriesOf(h, `category:${id}`)
    expect([JSON.parse(off!.before).enabled, JSON.parse(off!.after).enabled]).toEqual([true, false])
  })
})

describe('configured texts', () => {
  // Each row gives the id, the text sent and the text kept. In the second, the handler, the image
  // and the script with its content vanish, while the refused link leaves its text 乙. In the
  // third, `<1>` is no tag and is escaped like the `&`, and the open tags are closed innermost
  // first.
  it.each([
    ['an agreement', 19, '<h3>新协议</h3><p>第一条</p>', '<h3>新协议</h3><p>第一条</p>'],
    [
      'an agreement with a script and handlers',
      19,
      '<p onclick="x()">甲<script>alert(1)</script><img src=x onerror=alert(1)></p><a href="javascript:x">乙</a>',
      '<p>甲</p>乙',
    ],
    [
      'the privacy statement, unclosed',
      20,
      '<p><strong>粗 & 细 <1>',
      '<p><strong>粗 &amp; 细 &lt;1&gt;</strong></p>',
    ],
    ['about us, never set before', 21, '<p>关于 Quovan</p>', '<p>关于 Quovan</p>'],
    ['the platform phone', 24, '400-800-1234', '400-800-1234'],
  ])(
    'when %s is saved, then the app reads the kept text and the log has both',
    async (_, id, value, kept) => {
      // Read before the save because id 19 is saved twice: the second time, the log's before must
      // be the text kept by the first.
      const before = (await admin.call('contentGet')).data.texts.find((t) => t.id === id)!.value
      expect(await admin.call('textSave', { id: id as 19, value })).toMatchObject({ code: 1 })
      expect((await h.call('getConfig', { id })).data.value).toBe(kept)
      const last = (await auditEntriesOf(h, `config:${id}`)).at(-1)!
      // A text never set reads as an empty string in the console but is logged as `null`.
      expect([JSON.parse(last.before), JSON.parse(last.after)]).toEqual([before === '' ? null : before, kept])
    },
  )

  it.each([
    ['a phone that is no number', { id: 24, value: '请加微信' }, '平台电话格式不正确'],
    ['a text the app does not read', { id: 22, value: 'x' }, '参数错误：文案格式不正确'],
  ])('when %s is saved, then it is refused and nothing changes', async (_, body, msg) => {
    // Both rows watch the phone, id 24, although the second one tries to save id 22.
    const before = (await h.call('getConfig', { id: 24 })).data.value
    // The type of `textSave` does not allow id 22, so the body goes in unchecked to reach the
    // server's own validation.
    expect(await admin.callUnchecked('textSave', body)).toEqual(fail(msg))
    expect((await h.call('getConfig', { id: 24 })).data.value).toBe(before)
  })
})

describe('the allow-list of rich texts', () => {
  // In the second row `<scr<script>` is dropped as a single tag, so `ipt>alert(1)` remains as
  // plain text with its `>` escaped. In the third, `<b` never closes and becomes text. In the
  // last, existing entities are not escaped again and a closing tag that was never opened is
  // dropped.
  it.each([
    ['nested script-like content', '<style>p{}</style><svg><script>x</script></svg>好', '好'],
    ['a tag hidden in a tag', '<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
    ['a comment and an unclosed tag', '<!-- x --><p>甲<b', '<p>甲&lt;b</p>'],
    [
      'entities kept, close tags out of order',
      '<em>&lt;&amp;&#21320;</strong></em>',
      '<em>&lt;&amp;&#21320;</em>',
    ],
  ])('%s', (_, html, kept) => expect(sanitizeRichText(html)).toBe(kept))
})

describe('VIP plans', () => {
  it('when a plan is repriced, lengthened and then taken off offer, then those who bought it keep their terms and no one buys it after', async () => {
    const [plan] = (await admin.call('contentGet')).data.plans
    // Bought before any change, so this purchase carries the plan's first price and length.
    expect((await h.call('openVip', { vip_id: plan!.id }, user.token)).code).toBe(1)
    const endBefore = (await h.call('getVipList', {}, user.token)).data.vip_end_time

    // The price `40` comes back as `40.00`, and the content holds a handler and a frame that must
    // not reach the app.
    const changed = {
      id: plan!.id,
      name: '月卡会员',
      image: plan!.image,
      intro: '<p>新简介</p>',
      content: '<p onmouseover="x">新说明<iframe src="//x"></iframe></p>',
      current_price: '25.00',
      original_price: '40',
      day: 45,
      sort: plan!.sort,
      enabled: true,
    }
    expect((await admin.call('planSave', changed)).code).toBe(1)
    const offered = (await h.call('getVipList', {}, user.token)).data
    expect(offered.list.find((p) => p.id === plan!.id)).toMatchObject({
      current_price: '25.00',
      original_price: '40.00',
      day: 45,
      content: '<p>新说明</p>',
    })
    // Lengthening the plan to 45 days must not move the end of a membership already bought.
    expect(offered.vip_end_time).toBe(endBefore)
    const bought = await h.db
      .selectFrom('vip_purchases')
      .select(['price_cents', 'day'])
      .where('user_id', '=', user.id)
      .execute()
    // Exactly one purchase, holding the terms of the day it was made. Rounding is needed because a
    // decimal price times 100 can miss the whole number: 19.99 * 100 gives 1998.9999999999998.
    expect(bought).toEqual([{ price_cents: Math.round(Number(plan!.current_price) * 100), day: plan!.day }])

    expect((await admin.call('planSave', { ...changed, enabled: false })).code).toBe(1)
    expect((await h.call('getVipList', {}, user.token)).data.list.map((p) => p.id)).not.toContain(plan!.id)
    // Hiding the plan is not enough: a client that still knows its id must be refused as well.
    expect(await h.call('openVip', { vip_id: plan!.id }, user.token)).toEqual(fail('会员套餐不存在'))
    const [repriced, off] = await auditEntriesOf(h, `vip_plan:${plan!.id}`)
    expect(JSON.parse(repriced!.before)).toMatchObject({ current_price: plan!.current_price, day: plan!.day })
    expect(JSON.parse(repriced!.after)).toMatchObject({ current_price: '25.00', day: 45, enabled: true })
    expect(JSON.parse(off!.after)).toMatchObject({ enabled: false })
  })

  it('when a plan is added, or priced above its original price, then it is offered, or refused', async () => {
    const image = await uploadedPicture()
    const plan = {
      name: '周卡会员',
      image,
      intro: '',
      content: '',
      original_price: '10',
      day: 7,
      sort: 9,
      enabled: true,
    }
    // The prices are strings but must be compared as numbers: 12 is above 10 and refused, while
    // 6.5 below is accepted, though as text it would sort after `10`.
    expect(await admin.call('planSave', { ...plan, current_price: '12' })).toEqual(fail('现价不能高于原价'))
    const added = await admin.call('planSave', { ...plan, current_price: '6.5' })
    // Expected at the end of the list, which holds as long as no plan on offer sorts after 9.
    expect((await h.call('getVipList', {}, user.token)).data.list.at(-1)).toMatchObject({
      id: added.data.id,
      name: '周卡会员',
      current_price: '6.50',
    })
  })
})

describe.runIf(DIALECT === 'postgres')('on several processes', () => {
  it('when a text and a banner change through one process, then the app on another reads them on its next request', async () => {
    // A second app with its own store on the same database stands in for another process; it
    // shares the settings, and so the test clock.
    const second = await buildApp(h.settings, openStore(h.settings.database))
    try {
      // The admin signed in on the first app, so the second accepts this session only if it finds
      // it in the database.
      const elsewhere = sessionOn(second, admin)
      const read = async (name: 'getBanner' | 'getConfig', body: object) =>
        (await second.inject({ method: 'POST', url: `/api/${operations[name].path}`, payload: body })).json()
      // Reads the text on the second app before it changes. The text then goes from the second app
      // to the first and the banner from the first to the second, which covers both directions.
      expect((await read('getConfig', { id: 19 })).code).toBe(1)
      expect((await elsewhere('textSave', { id: 19, value: '<p>第二版</p>' })).code).toBe(1)
      expect((await h.call('getConfig', { id: 19 })).data.value).toBe('<p>第二版</p>')
      const image = await uploadedPicture()
      const { data } = await admin.call('bannerSave', { image, sort: 0, enabled: true })
      expect((await read('getBanner', {})).data.map((b: { id: number }) => b.id)).toContain(data.id)
    } finally {
      // In `finally`, so that a failed expectation does not leave the second app open.
      await second.close()
    }
  })
})

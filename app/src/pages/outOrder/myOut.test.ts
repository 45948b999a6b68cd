/*
 * Mounts the MyOut page on a faked transport and checks the requests it sends against the cards it
 * draws, then checks the pure helpers of ./myOut with tables. A reply stays in force for its
 * operation until another one is registered, so each test sets a reply before the tap that
 * triggers the request and swaps it to play a changed backend. The page opens on the self-listed
 * accounts under 全部, and most tests reach other states by tapping labels from there. Helpers look
 * the page up again at every call, so they read what is drawn at that moment.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import MyOut from './myOut.vue'
import { accountText, cardButton, passwordText, phoneDialog, priceText, stateMark, type Kind } from './myOut'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { nth } from '@/test/nth'
import { listing as wholeListing } from '@/test/cards'
import type { HostedListing, Listing } from '@quovan/contract'

const { net, modal, mountPage, page, showAgain } = setupPageTest({
  routes: ['/pages/mine/index', '/pages/outOrder/myOut'],
})

/**
 * These names are written out instead of taken from LIST_OPERATION, so a changed operation name
 * there makes the request checks fail.
 */
const PERSONAL = 'getPersonalRentsList'
const OFFICIAL = 'getOfficialRentsList'
const STATUS = 'rentsStatus'
const CONFIG = 'getConfig'

/**
 * Region and price come from the id, so a drawn row tells which listing it belongs to: id 7 gives
 * 大区7 and 70.00.
 */
const listing = (id: number, status: Listing['status']): Listing =>
  wholeListing({ id, status, game_tag_name: '安卓QQ', region: `大区${id}`, rent_price: `${id}0.00` })
/**
 * A hosted listing is a plain one plus login and reason; the reason defaults to "" because only a
 * declined account needs one.
 */
const hostedListing = (
  id: number,
  status: Listing['status'],
  account_number: string,
  account_password: string,
  reject_reason = '',
): HostedListing => ({ ...listing(id, status), account_number, account_password, reject_reason })

const w = (): VueWrapper => page().wrapper
/**
 * The whole body expected of a list request; the page size is fixed at 10, so a changed limit
 * breaks every check that uses this.
 */
const query = (status: string, page = 1) => ({ status, page, limit: 10 })
/**
 * Puts "*" after the label with aria-selected "true", so labels, their order and the selection are
 * compared in one array, such as ['全部', '出租中*', '已下架'].
 */
const selected = (test: string) =>
  w()
    .findAll(`[data-test=${test}]`)
    .map((t) => `${t.text()}${t.attributes('aria-selected') === 'true' ? '*' : ''}`)
/**
 * Queried anew at each call, since a reload can replace the cards found before it.
 */
const cards = () => w().findAll('[data-test=card]')
/** a card as "label value" rows, then its mark and its button */
const drawn = (card: DOMWrapper<Element>) => ({
  rows: card.findAll('[data-test=row]').map((r) => `${r.find('dt').text()} ${r.find('dd').text()}`),
  mark: card.find('[data-test=mark]').exists() ? card.find('[data-test=mark]').text() : null,
  button: card.find('[data-test=card-button]').exists() ? card.find('[data-test=card-button]').text() : null,
})

/** the password row is a card's last */
const passwordRow = (index: number) => nth(nth(cards(), index).findAll('[data-test=row]'), 4)

/**
 * The flush lets the request begun by the click be answered and drawn before the next assertion
 * reads the page.
 */
async function tap(target: DOMWrapper<Element>) {
  await target.trigger('click')
  await flushPromises()
}
/**
 * The text must match exactly; a label that is not on the page leaves find with undefined, and the
 * tap then throws.
 */
const tapLabel = (test: string, label: string) =>
  tap(
    w()
      .findAll(`[data-test=${test}]`)
      .find((t) => t.text() === label)!,
  )

/**
 * The reply has to be registered before mounting, because the page asks for its list as it opens.
 */
async function open(personal: Listing[] = []) {
  net.reply(PERSONAL, ok({ list: personal }))
  return (await mountPage(MyOut)).wrapper
}

describe('the self-listed accounts', () => {
  it('opens on 自己出租 and 全部, asks page 1 once and draws every state with its mark and button', async () => {
    const w = await open([listing(1, '1'), listing(2, '2'), listing(3, '3')])
    expect(w.find('.navbar__title').text()).toBe('出租的号')
    expect(selected('kind')).toEqual(['自己出租*', '官方托管'])
    expect(selected('state-tab')).toEqual(['全部*', '出租中', '已下架'])
    // net.calls holds the calls of every operation, so this also proves that the hosted list is
    // not asked on opening.
    expect(net.calls.map((c) => [c.name, c.body])).toEqual([[PERSONAL, query('0')]])
    // Self-listed cards have three rows, with no account or password; a listing in state "3" gets
    // a mark but no button.
    expect(cards().map(drawn)).toEqual([
      { rows: ['游戏终端 安卓QQ', '游戏大区 大区1', '账号价格 ￥10.00'], mark: '出租中', button: '下架' },
      { rows: ['游戏终端 安卓QQ', '游戏大区 大区2', '账号价格 ￥20.00'], mark: '已下架', button: '上架' },
      { rows: ['游戏终端 安卓QQ', '游戏大区 大区3', '账号价格 ￥30.00'], mark: '审核中', button: null },
    ])
    expect(nth(cards(), 0).find('[data-test=price]').classes()).toContain('my-out__price')
  })

  // With two pictures the first one is the cover. The exists() test must come before attributes(),
  // which throws on an element that was not found.
  it('heads each card with its cover and title, as the reply gives them; a card without pictures has no cover', async () => {
    await open([
      { ...listing(1, '1'), images: ['/uploads/a.png', '/uploads/b.png'], game_name: '满级号 全皮肤' },
      { ...listing(2, '2'), images: [], game_name: '新号' },
    ])
    const heads = cards().map((c) => c.find('[data-test=head]'))
    expect(heads.map((h) => h.find('[data-test=title]').text())).toEqual(['满级号 全皮肤', '新号'])
    const cover = (head: DOMWrapper<Element>) => head.find('[data-test=cover]')
    expect(heads.map((h) => (cover(h).exists() ? cover(h).attributes('src') : null))).toEqual([
      '/uploads/a.png',
      null,
    ])
  })

  it.each([
    ['出租中', '1'],
    ['已下架', '2'],
    ['全部', '0'],
  ])(
    'when the tab %s is tapped, then page 1 goes out with status %s and the tab is marked',
    async (label, status) => {
      await open()
      await tapLabel('state-tab', '已下架') // from a tab other than the first, so 全部 is a change too
      await tapLabel('state-tab', label)
      // Only the last request counts here; opening and the first tap have already sent theirs.
      expect(net.sent(PERSONAL).at(-1)).toEqual(query(status))
      expect(selected('state-tab').filter((t) => t.endsWith('*'))).toEqual([`${label}*`])
    },
  )

  // Three list requests go out: "0" on opening, "2" for the tab and "2" again after the button, so
  // slice(2) leaves just the reload.
  it('when 上架 succeeds on 已下架, then rents_status gets the id and the tab reloads without the card', async () => {
    await open()
    net.reply(PERSONAL, ok({ list: [listing(5, '2')] }))
    await tapLabel('state-tab', '已下架')
    // Swapped in before the tap to play the backend after the change: account 5 is on rent again
    // and no longer matches 已下架.
    net.reply(PERSONAL, ok({ list: [] }))
    await tap(nth(cards(), 0).find('[data-test=card-button]'))
    // The body names no target state; 下架 goes through the same operation with the id alone.
    expect(net.sent(STATUS)).toEqual([{ id: 5 }])
    expect(net.sent(PERSONAL).slice(2)).toEqual([query('2')])
    expect(cards()).toHaveLength(0)
    expect(w().text()).toContain('暂无数据')
  })

  // Both listings are in state "2" and differ only in takedown_reason. The 上架 button is still
  // offered on the first, as cardButton looks at kind and state alone, so the refusal has to come
  // from the backend.
  it('when the platform took an account down, then its card says why, and a refused 上架 leaves it as it is', async () => {
    await open([{ ...listing(5, '2'), takedown_reason: '图片与账号不符' }, listing(6, '2')])
    expect(cards().map((c) => c.find('[data-test=takedown-reason]').exists())).toEqual([true, false])
    expect(nth(cards(), 0).find('[data-test=takedown-reason]').text()).toBe('平台下架原因：图片与账号不符')
    net.reply(STATUS, fail(0, '该商品已被平台下架，不能上架'))
    await tap(nth(cards(), 0).find('[data-test=card-button]'))
    // Still the one request from opening: a refused change does not reload the list.
    expect(net.sent(PERSONAL)).toHaveLength(1)
    expect(cards().map((c) => drawn(c).mark)).toEqual(['已下架', '已下架'])
  })

  it('when 下架 fails, then the list is not asked again and the card stays', async () => {
    await open([listing(5, '1')])
    net.reply(STATUS, fail(0, '账号出租中'))
    await tap(nth(cards(), 0).find('[data-test=card-button]'))
    expect(net.sent(PERSONAL)).toHaveLength(1)
    expect(cards().map((c) => drawn(c).button)).toEqual(['下架'])
  })
})

describe('the hosted accounts', () => {
  // All three are on rent; the last has neither account nor password, to show 暂无 in both rows.
  const hosted = [
    hostedListing(7, '1', 'player007', 's3cret!'),
    hostedListing(8, '1', 'player008', 'hunter2'),
    hostedListing(9, '1', '', ''),
  ]

  // Chooses 出租中 before switching the kind, so a hosted request with status "1" proves that the tab
  // was carried over and not reset to 全部. By the end the personal list has been asked twice, with
  // "0" and "1".
  async function openHosted(list: HostedListing[] = hosted) {
    await open([listing(1, '1')])
    await tapLabel('state-tab', '出租中')
    net.reply(OFFICIAL, ok({ list }))
    await tapLabel('kind', '官方托管')
  }
  const password = (index: number) => nth(cards(), index).find('[data-test=password]')

  it('keeps the chosen tab, asks the hosted list in that state and offers only 联系平台', async () => {
    await openHosted()
    expect(selected('kind')).toEqual(['自己出租', '官方托管*'])
    expect(selected('state-tab')).toEqual(['全部', '出租中*', '已下架'])
    expect(net.sent(OFFICIAL)).toEqual([query('1')])
    // Hosted cards add the account and password rows, five in all, which is why passwordRow takes
    // index 4. The seven characters of "hunter2" show as six dots, so the mask does not give away
    // the length.
    expect(cards().map(drawn)).toEqual([
      {
        rows: [
          '游戏终端 安卓QQ',
          '游戏大区 大区7',
          '账号价格 ￥70.00',
          '游戏账号 player007',
          '游戏密码 ••••••',
        ],
        mark: '出租中',
        button: '联系平台',
      },
      {
        rows: [
          '游戏终端 安卓QQ',
          '游戏大区 大区8',
          '账号价格 ￥80.00',
          '游戏账号 player008',
          '游戏密码 ••••••',
        ],
        mark: '出租中',
        button: '联系平台',
      },
      {
        rows: ['游戏终端 安卓QQ', '游戏大区 大区9', '账号价格 ￥90.00', '游戏账号 暂无', '游戏密码 暂无'],
        mark: '出租中',
        button: '联系平台',
      },
    ])
  })

  // No state tab filters on "3" or "4", so the test stays under 全部.
  it('when the platform declined an account, then under 全部 its card is marked 未通过 with the reason', async () => {
    await open([listing(1, '1')])
    net.reply(
      OFFICIAL,
      ok({
        list: [
          hostedListing(5, '4', 'player005', 'pw5', '图片与账号不符'),
          hostedListing(6, '3', 'player006', 'pw6'),
        ],
      }),
    )
    await tapLabel('kind', '官方托管')
    expect(net.sent(OFFICIAL)).toEqual([query('0')])
    // The fixture prices are 50.00 and 60.00, yet the second card reads 待定价: priceText ignores the
    // price of a hosted account in state "3", while a declined one still shows its own.
    expect(cards().map((c) => [drawn(c).mark, drawn(c).rows[2], drawn(c).button])).toEqual([
      ['未通过', '账号价格 ￥50.00', '联系平台'],
      ['审核中', '账号价格 待定价', '联系平台'],
    ])
    // The cover and title head belongs to self-listed cards; hosted cards are drawn without it.
    expect(cards().some((c) => c.find('[data-test=head]').exists())).toBe(false)
    expect(cards().map((c) => c.find('[data-test=reject-reason]').exists())).toEqual([true, false])
    expect(nth(cards(), 0).find('[data-test=reject-reason]').text()).toBe('未通过原因：图片与账号不符')
  })

  it('reveals a password only on the card whose row was tapped', async () => {
    await openHosted()
    await tap(passwordRow(1))
    expect([0, 1].map((i) => password(i).text())).toEqual(['••••••', 'hunter2'])
    // Searches the text of the whole page, so the first card's password may not turn up in another
    // place either.
    expect(w().text()).not.toContain('s3cret!')
  })

  it('when 联系平台 is tapped, then it asks config 24 and shows its value in a one-button dialog', async () => {
    await openHosted()
    net.reply(CONFIG, ok({ value: '400-820-8820' }))
    await tap(nth(cards(), 0).find('[data-test=card-button]'))
    expect(net.sent(CONFIG)).toEqual([{ id: 24 }])
    // Comparing the full call list also proves that the dialog opened just once.
    expect(modal.mock.calls).toEqual([
      [{ title: '平台电话', content: '电话：400-820-8820', showCancel: false }],
    ])
    // The same card button changes the shelf state on a self-listed card, so this checks that a
    // hosted one never sends that request.
    expect(net.sent(STATUS)).toEqual([])
  })

  it('when getConfig fails, then no dialog opens', async () => {
    await openHosted()
    net.reply(CONFIG, fail(0, '出错了'))
    await tap(nth(cards(), 0).find('[data-test=card-button]'))
    expect(modal).not.toHaveBeenCalled()
  })

  it('when switched back, then the self-listed list of the same tab is asked and shown with shelf buttons', async () => {
    await openHosted()
    await tapLabel('kind', '自己出租')
    expect(net.sent(PERSONAL).at(-1)).toEqual(query('1'))
    // The personal reply given in openHosted is still in force, so listing 1 comes back with its
    // shelf button.
    expect(cards().map((c) => drawn(c).button)).toEqual(['下架'])
  })
})

describe('the list', () => {
  it.each([
    ['an empty list', ok({ list: [] })],
    ['no list at all', ok(null)],
  ])('when the reply holds %s, then the empty state shows, not the failure', async (_, reply) => {
    // These tests mount the page directly, because open() would replace this reply with a list of
    // its own.
    net.reply(PERSONAL, reply)
    await mountPage(MyOut)
    expect(cards()).toHaveLength(0)
    expect(w().text()).toContain('暂无数据')
    expect(w().text()).not.toContain('加载失败')
  })

  it('when the list call fails, then the view shows its failure', async () => {
    net.reply(PERSONAL, fail(0, '出错了'))
    await mountPage(MyOut)
    expect(w().text()).toContain('加载失败，点击重试')
  })

  // Unlike the incoming order list, which keeps its rows when shown again, this page reloads, and
  // the reload also drops the revealed state of a password.
  it('when shown again, then page 1 of the same kind and tab is asked again and passwords are masked', async () => {
    await open()
    await tapLabel('state-tab', '已下架')
    net.reply(OFFICIAL, ok({ list: [hostedListing(7, '2', 'a', 'pw')] }))
    await tapLabel('kind', '官方托管')
    await tap(passwordRow(0))
    expect(nth(cards(), 0).find('[data-test=password]').text()).toBe('pw')
    await showAgain()
    // One request from switching the kind and one from being shown again, both with the status of
    // the chosen tab.
    expect(net.sent(OFFICIAL)).toEqual([query('2'), query('2')])
    expect(net.sent(PERSONAL)).toHaveLength(2)
    expect(nth(cards(), 0).find('[data-test=password]').text()).toBe('••••••')
  })
})

describe('what a card shows and offers', () => {
  // The number 1 gets no button because cardButton compares strictly with text, whereas stateMark
  // converts its argument first. For hosted accounts the state plays no part.
  it.each<[Kind, unknown, string | null]>([
    ['personal', '1', '下架'],
    ['personal', '2', '上架'],
    ['personal', '3', null],
    ['personal', 1, null],
    ['personal', '', null],
    ['official', '1', '联系平台'],
    ['official', '2', '联系平台'],
    ['official', '3', '联系平台'],
  ])('a %s card of status %j gets %s', (kind, status, button) => {
    expect(cardButton(kind, status)).toBe(button)
  })

  // "0" is the filter value of the 全部 tab, not a state of a listing, so it has no mark, just like
  // a missing status.
  it.each([
    ['1', '出租中'],
    ['2', '已下架'],
    ['3', '审核中'],
    ['4', '未通过'],
    ['0', ''],
    [undefined, ''],
  ])('status %j is marked %j', (status, mark) => {
    expect(stateMark(status)).toBe(mark)
  })

  // Only a hosted account in state "3" is shown as unpriced; a declined one at 0.00 reads ￥0.00,
  // and a self-listed one in state "3" keeps its price.
  it.each<[Kind, unknown, string, string]>([
    ['official', '3', '0.00', '待定价'],
    ['official', '1', '30.00', '￥30.00'],
    ['official', '4', '0.00', '￥0.00'],
    ['personal', '3', '12.00', '￥12.00'],
  ])('a %s card of status %j priced %j reads %j', (kind, status, price, text) => {
    expect(priceText(kind, status, price)).toBe(text)
  })

  // An absent password reads 暂无 whether revealed or not, since dots would suggest that there is
  // something to reveal.
  it.each([
    ['hunter2', false, '••••••'],
    ['a-very-long-password-1234', false, '••••••'],
    ['hunter2', true, 'hunter2'],
    ['', false, '暂无'],
    ['', true, '暂无'],
    [undefined, true, '暂无'],
  ])('password %j, revealed %s, reads %j', (value, revealed, text) => {
    expect(passwordText(value, revealed)).toBe(text)
  })

  it.each([
    ['player007', 'player007'],
    ['', '暂无'],
    [undefined, '暂无'],
    [null, '暂无'],
  ])('account %j reads %j', (value, text) => {
    expect(accountText(value)).toBe(text)
  })

  it('the phone dialog has one button and the number after 电话：', () => {
    expect(phoneDialog('400-820-8820')).toEqual({
      title: '平台电话',
      content: '电话：400-820-8820',
      showCancel: false,
    })
  })
})

import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import SelfPage from './self.vue'
import UploadImgs from '@/components/UploadImgs.vue'
import SearchInfo from '@/components/SearchInfo.vue'
import { ok, fail } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { bus } from '@/platform/bus'
import { parseSubmission } from './publishForm'

const TAGS = 'getDermaTag'
const PRICES = 'getInsurancePrice'
const SKINS = 'getDermaIds'
const ADD = 'addPersonal'

const { net, shell, toast, sheet, mountPage, page, showAgain } = setupPageTest({
  timers: ['setTimeout', 'setInterval', 'Date'],
  routes: ['/pages/rentAccount/index', '/pages/rentAccount/self'],
})

/**
 * `user_vip` decides which of the two fees the page uses: false gives 5.00, true gives 3.00.
 */
const prices = (user_vip = false) =>
  ok({ insurance_price: '5.00', vip_insurance_price: '3.00', user_vip, vip_end_time: '' })

// These are defaults for the successful path. A case that needs another answer calls `net.reply`
// on the same path before mounting, because tags and prices are requested as soon as the page
// shows.
beforeEach(() => {
  net.reply(
    TAGS,
    ok([
      { id: 1, name: '三角洲' },
      { id: 2, name: '暗区' },
    ]),
  )
  net.reply(PRICES, prices())
  net.reply(SKINS, ok([]))
})

/**
 * A function, not a constant, because each test mounts its own page and the wrapper does not exist
 * yet when this line runs.
 */
const w = (): VueWrapper => page().wrapper
const routes = () => shell.navigator.stack.map((p) => p.route)
const input = (test: string) => w().find(`[data-test=${test}] input, [data-test=${test}] textarea`)
const toastTitles = () => toast.mock.calls.map(([t]) => t.title)

/**
 * `index` is the position in the sheet, not the tag's id: 1 picks 暗区, whose id is 2. The answer
 * has to be queued before the click, since the click is what opens the sheet.
 */
async function chooseTag(index: number) {
  sheet.mockResolvedValueOnce(index)
  await w().find('[data-test=tag]').trigger('click')
  await flushPromises()
}

/**
 * Skips real file picking by emitting the uploader's own event. `arr` is the whole new list, not
 * an addition, so an empty array stands for deleting the last file. The page holds more than one
 * uploader, hence the search by `keyName`.
 */
async function upload(keyName: string, arr: string[]) {
  const uploader = w()
    .findAllComponents(UploadImgs)
    .find((u) => u.props('keyName') === keyName)
  uploader!.vm.$emit('getUrl', { keyName, arr })
  await flushPromises()
}

/**
 * The keys are `data-test` names, not the field names of the request. A deposit of '0' counts as
 * filled in; only an empty one is stopped.
 */
const TYPED = {
  region: '微信区',
  'rent-price': '12.5',
  'detain-price': '0',
  'game-name': '满级号',
  'game-intro': '皮肤很多',
}

/**
 * Names in `except` stay empty, so a case can leave out exactly one field. The tag is chosen in
 * every case and cannot be excepted.
 */
async function fill(except: string[] = []) {
  await chooseTag(0)
  for (const [test, text] of Object.entries(TYPED))
    if (!except.includes(test)) await input(test).setValue(text)
  if (!except.includes('video')) await upload('video_files', ['https://cdn.test/v.mp4'])
  if (!except.includes('images')) await upload('images', ['https://cdn.test/a.jpg', 'https://cdn.test/b.jpg'])
}

/**
 * The 300 ms let a test submit twice in a row. They stay well below the 1500 ms after which a
 * successful form leaves the page, so the caller still finds the page in place.
 */
async function submit() {
  await w().find('[data-test=submit]').trigger('click')
  await flushPromises()
  await vi.advanceTimersByTimeAsync(300) // past the button's repeat guard
}

/**
 * The body `fill` must produce. The numeric tag id 1 goes out as '1', the two pictures are joined
 * with a comma, and whatever was not filled in is sent as '' and not left out. `is_insurance` is
 * '1' without insurance and '2' with it.
 */
const SENT = {
  game_tag_id: '1',
  user_tag: '三角洲',
  region: '微信区',
  rent_price: '12.5',
  detain_price: '0',
  game_name: '满级号',
  game_intro: '皮肤很多',
  video_files: 'https://cdn.test/v.mp4',
  images: 'https://cdn.test/a.jpg,https://cdn.test/b.jpg',
  currency: '',
  safe_box: '',
  derma_ids: '',
  is_insurance: '1',
  port_name: '',
  game_port_id: '',
  game_name_display: '',
  game_datas_id: '',
}

describe('the self-listed form', () => {
  it('shows its rows and placeholders, loads tags and prices on every show, and the block only once a tag is chosen', async () => {
    await mountPage(SelfPage)
    expect(w().find('.navbar__title').text()).toBe('自己租号')
    expect(w().find('[data-test=tag-name]').text()).toBe('请选择终端')
    expect(
      w()
        .findAll('input, textarea')
        .map((i) => i.attributes('placeholder')),
    ).toEqual(
      expect.arrayContaining([
        '请输入游戏大区',
        '请输入租用价格',
        '请输入押金',
        '请输入商品名称',
        '请输入商品简介',
      ]),
    )
    expect(w().findComponent(SearchInfo).exists()).toBe(false)
    expect(w().find('[data-test=submit]').text()).toBe('提交信息')

    await chooseTag(1)
    expect(sheet.mock.lastCall?.[0]).toEqual({ title: '请选择', items: ['三角洲', '暗区'] })
    expect(w().find('[data-test=tag-name]').text()).toBe('暗区')
    expect(w().findComponent(SearchInfo).props('type')).toBe('2')
    expect(net.sent(SKINS)).toEqual([{ game_tag_id: '2' }])

    await showAgain()
    // One request of each kind for the first show and one for the second.
    expect([net.sent(TAGS).length, net.sent(PRICES).length]).toEqual([2, 2])
  })

  it('sends nothing for an untouched form and toasts only the first check', async () => {
    await mountPage(SelfPage)
    await submit()
    // Comparing the complete list of toasts proves that checking ends at the first problem, though
    // every other field is empty too.
    expect(toast.mock.calls.map(([t]) => t)).toEqual([
      { title: '请先选择游戏终端', icon: 'none', mask: true, duration: 1500 },
    ])
    expect(net.sent(ADD)).toEqual([])
  })

  it.each([
    ['the images', ['images'], '请上传图片'],
    ['the deposit', ['detain-price'], '请输入押金'],
  ])('stops at the check of %s when only that is missing', async (_, except, title) => {
    await mountPage(SelfPage)
    await fill(except)
    await submit()
    expect(toastTitles()).toEqual([title])
    expect(net.sent(ADD)).toEqual([])
  })

  it('asks for a video again once the uploaded one is deleted', async () => {
    await mountPage(SelfPage)
    await fill()
    await upload('video_files', [])
    await submit()
    expect(toastTitles()).toEqual(['请上传视频'])
  })

  it('clears a negative price 1.5 s after its toast, and keeps a negative deposit', async () => {
    await mountPage(SelfPage)
    // A lone minus sign already counts as negative, so the toast comes with the first character of
    // a number such as -5. The deposit has no such rule, which is why the list below holds one
    // toast for two negative entries.
    await input('rent-price').setValue('-')
    await input('detain-price').setValue('-3')
    expect(toast.mock.calls.map(([t]) => t)).toEqual([
      { title: '价格不能为负数', icon: 'none', duration: 1500 },
    ])
    // 1400 + 100 reaches the 1500 ms exactly: the text must survive the first step and be gone
    // after the second.
    await vi.advanceTimersByTimeAsync(1400)
    expect((input('rent-price').element as HTMLInputElement).value).toBe('-')
    await vi.advanceTimersByTimeAsync(100)
    expect((input('rent-price').element as HTMLInputElement).value).toBe('')
    expect((input('detain-price').element as HTMLInputElement).value).toBe('-3')
  })

  it('sends every field, "" where unfilled, then replaces itself with the owner list 1.5 s after "提交成功"', async () => {
    net.reply(ADD, ok(null))
    await mountPage(SelfPage)
    await fill()
    await submit()
    expect(net.sent(ADD)).toEqual([SENT])
    expect(toast.mock.lastCall?.[0]).toEqual({
      title: '提交成功',
      icon: 'success',
      mask: true,
      duration: 1500,
    })
    // `submit` has already used 300 ms, so the page is still on the stack here. The next 1500 ms
    // pass the deadline, and the owner list takes the place of the form while the index below it
    // stays.
    expect(routes()).toEqual(['pages/rentAccount/index', 'pages/rentAccount/self'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(routes()).toEqual(['pages/rentAccount/index', 'pages/outOrder/myOut'])
  })

  it('stores the last value of each attribute event, also after a change of game', async () => {
    net.reply(ADD, ok(null))
    await mountPage(SelfPage)
    await fill()
    // `safe_box` is emitted twice, 2 and then '', and the later empty value must win. The change
    // of game afterwards must not reset the attributes.
    bus.emit('currency', '30')
    bus.emit('safe_box', 2)
    bus.emit('derma_ids', '7,3')
    bus.emit('safe_box', '')
    await chooseTag(1)
    await submit()
    expect(net.sent(ADD)[0]).toMatchObject({
      game_tag_id: '2',
      user_tag: '暗区',
      currency: '30',
      safe_box: '',
      derma_ids: '7,3',
    })
  })

  it('listens to the attribute events from its first show until it is closed', async () => {
    await mountPage(SelfPage)
    expect(bus.all.get('currency')).toHaveLength(1)
    // Showing the page again must not add a second handler, so the count stays at one.
    await showAgain()
    expect(bus.all.get('currency')).toHaveLength(1)
    page().ctx.unload()
    // The bus may keep an empty list or no entry at all for an event; `?? 0` accepts both. The
    // cast only satisfies the key type of `bus.all`.
    expect(
      ['currency', 'safe_box', 'derma_ids'].map((e) => bus.all.get(e as 'currency')?.length ?? 0),
    ).toEqual([0, 0, 0])
  })

  it('keeps every value when the backend refuses', async () => {
    net.reply(ADD, fail(0, '押金过高'))
    await mountPage(SelfPage)
    await fill()
    await submit()
    // Waits as long as a success would need to navigate, so staying on the form is really proven.
    await vi.advanceTimersByTimeAsync(1500)
    expect(toastTitles()).toEqual(['押金过高'])
    expect(routes().at(-1)).toBe('pages/rentAccount/self')
    await submit()
    expect(net.sent(ADD)).toEqual([SENT, SENT])
  })
})

describe('the insurance switch', () => {
  // Each call is one click and therefore toggles: calling it twice turns the insurance off again.
  const switchOn = async () => {
    await w().find('[data-test=insurance-switch]').trigger('click')
    await flushPromises()
  }

  it.each([
    ['anyone', false, '￥5.00', '5.00'],
    ['a member', true, '会员价 ￥3.00', '3.00'],
  ])(
    'for %s shows the fee, turns the button to "支付保险" and pushes the cashier with the form and its fee',
    async (_, vip, shown, price) => {
      net.reply(PRICES, prices(vip))
      await mountPage(SelfPage)
      expect(w().find('[data-test=insurance-fee]').text()).toBe(shown)
      await switchOn()
      expect(w().find('[data-test=submit]').text()).toBe('支付保险')
      // The insured path runs the same checks before it leaves, so an untouched form gets the
      // first toast and not the cashier.
      await submit()
      expect(toastTitles()).toEqual(['请先选择游戏终端'])
      await fill()
      await submit()
      // Nothing is posted here. The form is handed over as text in `submitData`, which
      // `parseSubmission` turns back into the fields, with the fee added as `price`: 3.00 for a
      // member, 5.00 otherwise.
      expect(net.sent(ADD)).toEqual([])
      const top = shell.navigator.stack.at(-1)!
      expect(top.route).toBe('pages/rentAccount/payPage')
      expect(parseSubmission(top.query.submitData)).toEqual({ ...SENT, is_insurance: '2', price })
    },
  )

  it('turned off again, sends the form itself with "1"', async () => {
    net.reply(ADD, ok(null))
    await mountPage(SelfPage)
    await switchOn()
    await switchOn()
    expect(w().find('[data-test=submit]').text()).toBe('提交信息')
    await fill()
    await submit()
    expect(net.sent(ADD)).toEqual([SENT])
  })

  it('cannot be turned on while the prices are unknown', async () => {
    // Without prices there is no fee to charge, so the click must leave the button on its
    // uninsured text.
    net.reply(PRICES, fail(0, '服务繁忙'))
    await mountPage(SelfPage)
    expect(w().find('[data-test=insurance-fee]').exists()).toBe(false)
    await switchOn()
    expect(w().find('[data-test=submit]').text()).toBe('提交信息')
  })
})

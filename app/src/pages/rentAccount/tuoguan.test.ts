import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import TuoguanPage from './tuoguan.vue'
import UploadImgs from '@/components/UploadImgs.vue'
import SearchInfo from '@/components/SearchInfo.vue'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { bus } from '@/platform/bus'

const TAGS = 'getDermaTag'
const SKINS = 'getDermaIds'
const ADD = 'addOfficial'

const { net, shell, toast, sheet, mountPage, page, showAgain } = setupPageTest({
  timers: ['setTimeout', 'setInterval', 'Date'],
  routes: ['/pages/rentAccount/index', '/pages/rentAccount/tuoguan'],
})

// The replies come before the mount because the tags are requested on the first show. As the page
// is already mounted when a test body starts, a case can only change answers to later requests,
// such as `ADD`.
beforeEach(async () => {
  net.reply(TAGS, ok([{ id: 1, name: '三角洲' }]))
  net.reply(SKINS, ok([]))
  await mountPage(TuoguanPage)
})

const w = (): VueWrapper => page().wrapper
const routes = () => shell.navigator.stack.map((p) => p.route)
const input = (test: string) => w().find(`[data-test=${test}] input, [data-test=${test}] textarea`)
const toastTitles = () => toast.mock.calls.map(([t]) => t.title)

/**
 * Emits the uploader's event in place of picking files. `arr` replaces the stored list, so []
 * means that everything was deleted.
 */
async function upload(keyName: string, arr: string[]) {
  const uploader = w()
    .findAllComponents(UploadImgs)
    .find((u) => u.props('keyName') === keyName)
  uploader!.vm.$emit('getUrl', { keyName, arr })
  await flushPromises()
}

/**
 * The queued 0 answers the sheet the click opens and picks the only tag. Account and password are
 * left out on purpose of the shared body: they are optional, and `SENT` expects them as ''.
 */
async function fill() {
  sheet.mockResolvedValueOnce(0)
  await w().find('[data-test=tag]').trigger('click')
  await flushPromises()
  await input('region').setValue('QQ区')
  await input('game-name').setValue('满级号')
  await input('game-intro').setValue('皮肤很多')
  await upload('video_files', ['https://cdn.test/v.mp4'])
  await upload('images', ['https://cdn.test/a.jpg'])
}

async function submit() {
  await w().find('[data-test=submit]').trigger('click')
  await flushPromises()
  await vi.advanceTimersByTimeAsync(300) // past the button's repeat guard
}

const SENT = {
  game_tag_id: '1',
  user_tag: '三角洲',
  region: 'QQ区',
  username: '',
  password: '',
  game_name: '满级号',
  game_intro: '皮肤很多',
  video_files: 'https://cdn.test/v.mp4',
  images: 'https://cdn.test/a.jpg',
  currency: '',
  safe_box: '',
  derma_ids: '',
  port_name: '',
  game_port_id: '',
  game_name_display: '',
  game_datas_id: '',
}

describe('the hosted form', () => {
  it('shows the account rows, the password masked, and reloads the tags on every show', async () => {
    expect(w().find('.navbar__title').text()).toBe('官方托管')
    expect(input('username').attributes('placeholder')).toBe('请输入账号')
    expect(input('password').attributes()).toMatchObject({ type: 'password', placeholder: '请输入密码' })
    expect(w().find('[data-test=submit]').text()).toBe('提交信息')
    expect(w().findComponent(SearchInfo).exists()).toBe(false)
    // The mount counts as the first show, so this second one brings the tag requests to two.
    await showAgain()
    expect(net.sent(TAGS)).toHaveLength(2)
  })

  it('sends nothing for an untouched form and toasts only the first check', async () => {
    await submit()
    expect(toast.mock.calls.map(([t]) => t)).toEqual([
      { title: '请先选择游戏终端', icon: 'none', mask: true, duration: 1500 },
    ])
    expect(net.sent(ADD)).toEqual([])
  })

  it('asks for pictures again once the last one is deleted', async () => {
    await fill()
    // Everything else stays valid, so the picture check is the only one that can stop the form.
    await upload('images', [])
    await submit()
    expect(toastTitles()).toEqual(['请上传图片'])
    expect(net.sent(ADD)).toEqual([])
  })

  it('sends a form without account and password, then lands on the home tab 1.5 s after "提交成功"', async () => {
    net.reply(ADD, ok(null))
    await fill()
    await submit()
    expect(net.sent(ADD)).toEqual([SENT])
    expect(toast.mock.lastCall?.[0]).toEqual({ title: '提交成功', icon: 'none', mask: true, duration: 1500 })
    // Only the 300 ms of `submit` have passed, too few for the 1500 ms delay.
    expect(routes().at(-1)).toBe('pages/rentAccount/tuoguan')
    await vi.advanceTimersByTimeAsync(1500)
    // The stack holds nothing but the home page: the index and the form beneath are dropped, not
    // covered.
    expect(routes()).toEqual(['pages/home/index'])
  })

  it('sends the account, the password and the attributes as given', async () => {
    net.reply(ADD, ok(null))
    await fill()
    await input('username').setValue('player01')
    // The spaces around the password must arrive untouched; trimming would change the credential.
    // `safe_box` likewise keeps the type it was emitted with, the number 4 and not '4'.
    await input('password').setValue(' p@ss ')
    bus.emit('currency', '88')
    bus.emit('safe_box', 4)
    bus.emit('derma_ids', '3')
    await submit()
    expect(net.sent(ADD)).toEqual([
      { ...SENT, username: 'player01', password: ' p@ss ', currency: '88', safe_box: 4, derma_ids: '3' },
    ])
  })

  it('stays with every value when the backend refuses', async () => {
    net.reply(ADD, fail(0, '账号或密码错误'))
    await fill()
    await submit()
    // Long enough for a success to have left the page, so the unchanged route and text show that a
    // refusal triggers no navigation.
    await vi.advanceTimersByTimeAsync(1500)
    expect(toastTitles()).toEqual(['账号或密码错误'])
    expect(routes().at(-1)).toBe('pages/rentAccount/tuoguan')
    expect((input('region').element as HTMLInputElement).value).toBe('QQ区')
  })
})

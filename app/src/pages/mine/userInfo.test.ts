/*
 * Tests the profile screen from loading the record to saving it, and then its rules as plain
 * functions. open() scripts the record and mounts the page; control() and value() reach the
 * fields, report() speaks for the uploader, and save() taps the button once its repeat guard has
 * run out. Leaving after a save depends on a timer, so those cases move the fake clock. One block
 * lets the real uploader component run against fake pickers and a fake upload call, which it must
 * reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { UserInfo } from '@quovan/contract'
import UserInfoPage from './userInfo.vue'
import { emptyProfileForm, genderText, newestUpload, profileProblem } from './userInfo'
import UploadImgs from '@/components/UploadImgs.vue'
import { pickedFile, setPickers } from '@/platform/device'
import { setUploader, type HttpResult } from '@/platform/http'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import defaultAvatar from '@/static/images/default-avatar.svg'

const { net, shell, toast, sheet, mountPage, page, showAgain } = setupPageTest({
  timers: ['setTimeout', 'Date'],
  routes: ['/pages/mine/index', '/pages/mine/userInfo'],
})

const USER_INFO = 'getUserInfo'
const UPDATE = 'updateUserInfo'

const record = (over: Partial<UserInfo> = {}): UserInfo => ({
  id: 7,
  nickname: '夜行玩家',
  avatar: '/uploads/a.png',
  bio: '周末在线',
  gender: 1,
  mobile: '13800000000',
  is_autonym: 0,
  vip_type: 1,
  vip_end_time: '',
  ...over,
})

async function open(user: UserInfo = record()) {
  net.reply(USER_INFO, ok(user))
  return (await mountPage(UserInfoPage)).wrapper
}

const w = (): VueWrapper => page().wrapper
const routes = () => shell.navigator.stack.map((p) => p.route)
/**
 * A field may be drawn as an input or a textarea, so both are looked for under the same test name.
 */
const control = (test: string) => w().find(`[data-test=${test}] input, [data-test=${test}] textarea`)
const value = (test: string) => (control(test).element as HTMLInputElement).value
const shownImage = () => w().find('[data-test=avatar-image]').attributes('src')
const report = async (arr: string[], keyName = 'avatar') => {
  // Raises the event from the uploader component itself, so the page's handling is tested without
  // picking or sending a file.
  w().findComponent(UploadImgs).vm.$emit('getUrl', { keyName, arr })
  await flushPromises()
}
async function save() {
  await vi.advanceTimersByTimeAsync(300) // past the button's own repeat guard
  await w().find('[data-test=save]').trigger('click')
  await flushPromises()
}
const plain = (title: string) => ({ title, icon: 'none' })

describe('the profile screen', () => {
  it('loads the record on opening and draws the form, the picture and the gender text', async () => {
    const w = await open()
    expect(net.calls.map((c) => [c.name, c.body])).toEqual([[USER_INFO, {}]])
    expect(w.find('.navbar__title').text()).toBe('个人资料')
    expect(w.text()).toContain('完善您的个人资料')
    expect(w.findAll('.van-field__label').map((l) => l.text())).toEqual(['昵称', '性别', '简介'])
    expect(['nickname', 'gender', 'bio'].map((t) => control(t).attributes('placeholder'))).toEqual([
      '请输入',
      '请选择性别',
      '请输入',
    ])
    expect(['nickname', 'gender', 'bio'].map(value)).toEqual(['夜行玩家', '男', '周末在线'])
    // A bare readonly attribute reads as an empty string, which is falsy, so the check is for
    // being defined. The gender is chosen from a sheet, not typed.
    expect(control('gender').attributes('readonly')).toBeDefined()
    expect(shownImage()).toBe('/uploads/a.png')
    expect(w.find('[data-test=save]').text()).toBe('保存')
  })

  it('lays the uploader for "avatar" pictures over the picture', async () => {
    await open()
    const uploader = w().findComponent(UploadImgs)
    expect(uploader.props()).toMatchObject({ keyName: 'avatar', fileType: 'image' })
    // The uploader has to sit inside the avatar block, so that tapping the picture reaches it.
    expect(w().find('[data-test=avatar]').element.contains(uploader.element)).toBe(true)
  })

  it('shows the default picture for a record without one', async () => {
    await open(record({ avatar: '' }))
    expect(shownImage()).toBe(defaultAvatar)
  })

  it('loads again on every show, replacing what the form held', async () => {
    await open()
    // A half-made edit that is never saved; the next show must overwrite it with the server's
    // record.
    await control('nickname').setValue('改了一半')
    net.reply(USER_INFO, ok(record({ nickname: '新名字', gender: 0 })))
    await showAgain()
    expect(net.sent(USER_INFO)).toHaveLength(2)
    expect([value('nickname'), value('gender')]).toEqual(['新名字', '女'])
  })

  it('when the load fails, then the form stays empty and saving stops at the gender', async () => {
    net.reply(USER_INFO, fail(0, '出错了'))
    await mountPage(UserInfoPage)
    expect(['nickname', 'gender', 'bio'].map(value)).toEqual(['', '', ''])
    expect(shownImage()).toBe(defaultAvatar)
    // Nickname and introduction are filled in so that the gender is the only thing left to
    // complain about. No record came, so its row is still blank.
    await control('nickname').setValue('夜行玩家')
    await control('bio').setValue('周末在线')
    await save()
    expect(toast.mock.lastCall).toEqual([plain('请输入性别')])
    expect(net.sent(UPDATE)).toEqual([])
  })
})

describe('choosing the gender', () => {
  it.each([
    [0, '男', 1],
    [1, '女', 0],
  ])('when choice %i is taken, then the row shows %s and %i is sent', async (index, text, gender) => {
    // Starting from 2 makes either choice a visible change.
    await open(record({ gender: 2 }))
    sheet.mockResolvedValue(index)
    await w().find('[data-test=gender]').trigger('click')
    await flushPromises()
    expect(sheet.mock.calls).toEqual([[{ title: '请选择性别', items: ['男', '女'] }]])
    expect(value('gender')).toBe(text)
    await save()
    // The position in the sheet is not the value sent: 男 is choice 0 but goes out as 1, and 女 is
    // choice 1 but goes out as 0.
    expect(net.sent(UPDATE)[0]?.gender).toBe(gender)
  })

  it('when the sheet is dismissed, then the gender stays', async () => {
    await open(record({ gender: 0 }))
    await w().find('[data-test=gender]').trigger('click')
    await flushPromises()
    expect(value('gender')).toBe('女')
    await save()
    // Gender 0 is falsy but a real value, so it must be sent as 0 and not be taken for a missing
    // one.
    expect(net.sent(UPDATE)[0]?.gender).toBe(0)
  })
})

describe('a new picture', () => {
  it('shows the newest upload at once but sends it only with 保存', async () => {
    await open()
    await report(['/uploads/b.png'])
    expect(shownImage()).toBe('/uploads/b.png')
    // A report carries the uploader's whole list, not just the new file; the last address is the
    // one shown.
    await report(['/uploads/b.png', '/uploads/c.png'])
    expect(shownImage()).toBe('/uploads/c.png')
    // Two pictures have been reported by now and still no update was sent; the picture waits for
    // the form to be saved.
    expect(net.sent(UPDATE)).toEqual([])
    await save()
    expect(net.sent(UPDATE)).toEqual([
      { nickname: '夜行玩家', bio: '周末在线', gender: 1, avatar: '/uploads/c.png' },
    ])
  })

  it.each([
    ['an empty report', [], 'avatar'],
    ['a report for another key', ['/uploads/x.png'], 'images'],
  ])('ignores %s', async (_, arr, keyName) => {
    await open()
    // An empty list, or one meant for another key, gives null from newestUpload(), and the avatar
    // must then stay as it was.
    await report(arr, keyName)
    expect(shownImage()).toBe('/uploads/a.png')
    await save()
    expect(net.sent(UPDATE)[0]?.avatar).toBe('/uploads/a.png')
  })
})

describe('a picture that does not go up', () => {
  const REFUSED = '仅支持JPG、PNG、WebP、GIF图片，MP4、MOV、WebM视频和M4A、OGG、MP3语音'
  // Answers wait here in order: choose() adds one before each tap and the fake uploader takes one
  // per upload.
  const replies: HttpResult[] = []
  beforeEach(() => {
    setPickers({
      // The same text file is picked both times, so the scripted reply alone decides whether an
      // upload fails or succeeds.
      pickImages: async () => [pickedFile(new Blob(['words']), 'notes.txt')],
      pickVideo: async () => [],
      prepareImage: async (file) => file,
    })
    setUploader(async () => replies.shift()!)
  })
  // The pickers and the uploader are set for the whole platform module, so leaving them in place
  // would reach later cases.
  afterEach(() => {
    setPickers(null)
    setUploader(null)
  })
  const choose = async (reply: HttpResult) => {
    replies.push(reply)
    await w().find('[data-test=avatar] [data-test=upload-add]').trigger('click')
    await flushPromises()
  }
  const mark = () => w().find('[data-test=avatar-failed]')

  it('says why, keeps the former picture and marks it, until a picture goes up', async () => {
    await open()
    // The HTTP call itself succeeds; the refusal is the code 0 in the body, and its msg is what
    // gets toasted.
    await choose({ ok: true, status: 200, body: { code: 0, msg: REFUSED, data: null } })
    expect(toast.mock.calls.map(([o]) => o)).toEqual([plain(REFUSED)])
    expect(shownImage()).toBe('/uploads/a.png')
    expect(mark().text()).toBe('上传失败')

    const data = { url: '/uploads/u/me.jpg', fullurl: 'http://h/uploads/u/me.jpg', thumburl: '' }
    await choose({ ok: true, status: 200, body: { code: 1, msg: 'ok', data } })
    // The page shows fullurl rather than the shorter url, and the failure mark goes away with the
    // first success.
    expect(shownImage()).toBe('http://h/uploads/u/me.jpg')
    expect(mark().exists()).toBe(false)
  })
})

describe('saving', () => {
  it.each([
    ['the nickname is empty', '请输入昵称', { nickname: '' }],
    ['the nickname and the introduction are empty', '请输入昵称', { nickname: '', bio: '' }],
    ['the introduction is empty', '请输入简介', { bio: '' }],
  ])('when %s, then it toasts %s and sends nothing', async (_, title, over) => {
    await open(record(over))
    await save()
    // One toast only: with both fields empty, the nickname is reported and checking stops there.
    expect(toast.mock.calls).toEqual([[plain(title)]])
    expect(net.sent(UPDATE)).toEqual([])
  })

  it('sends a gender of 2 unchanged, shown as 未知, and 2000 ms after 申请成功 switches to the member tab', async () => {
    await open(record({ gender: 2 }))
    expect(value('gender')).toBe('未知')
    await control('nickname').setValue('新名字')
    await save()
    // Only the four editable fields go out; id, mobile and the rest of the record are left behind.
    expect(net.sent(UPDATE)).toEqual([
      { nickname: '新名字', bio: '周末在线', gender: 2, avatar: '/uploads/a.png' },
    ])
    expect(toast.mock.calls).toEqual([[plain('申请成功')]])
    // One millisecond before the 2000 ms are up the form is still on top; the next one switches to
    // the tab and removes it from the stack.
    await vi.advanceTimersByTimeAsync(1999)
    expect(routes()).toEqual(['pages/mine/index', 'pages/mine/userInfo'])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(routes()).toEqual(['pages/mine/index'])
  })

  it('keeps an introduction to 200 characters', async () => {
    await open()
    // One character over the limit: 201 are typed, the counter reads 200/200 and 200 are sent.
    await control('bio').setValue('长'.repeat(201))
    expect(w().find('[data-test=bio]').text()).toContain('200/200')
    await save()
    expect(net.sent(UPDATE)[0]?.bio).toBe('长'.repeat(200))
  })

  it('when the save fails, then the screen stays with what was typed and may save again', async () => {
    await open()
    await report(['/uploads/b.png'])
    await control('bio').setValue('新简介')
    net.reply(UPDATE, fail(0, '昵称已被使用'))
    await save()
    // Goes past the 2000 ms after which a successful save leaves, so a switch scheduled by mistake
    // would show in the stack.
    await vi.advanceTimersByTimeAsync(3000)
    expect(routes()).toEqual(['pages/mine/index', 'pages/mine/userInfo'])
    expect(toast).not.toHaveBeenCalledWith(plain('申请成功'))
    expect([value('bio'), shownImage()]).toEqual(['新简介', '/uploads/b.png'])
    net.reply(UPDATE, ok())
    await save()
    // The second request proves that a failed save unlocks the button again.
    expect(net.sent(UPDATE)).toHaveLength(2)
  })

  it('when tapped again while the save is out, then it is sent once', async () => {
    await open()
    net.hold()
    await save()
    // save() first waits out the button's 300 ms guard, so this tap is not stopped by it. What
    // keeps the count at one has to last until the held reply arrives.
    await save()
    await net.release()
    await flushPromises()
    expect(net.sent(UPDATE)).toHaveLength(1)
  })
})

describe('the profile rules', () => {
  it.each([
    [0, '女'],
    [1, '男'],
    [2, '未知'],
    ['0', '女'],
    ['1', '男'],
    ['', '未知'],
    [null, '未知'],
    [undefined, '未知'],
  ])('gender %j reads %s', (gender, text) => {
    // Numbers and their text forms read alike. An empty string must give 未知 and not 女, though
    // Number('') is 0.
    expect(genderText(gender)).toBe(text)
  })

  // The picture is left empty on purpose: a form without one still passes.
  const filled = { nickname: '夜行玩家', gender: 1, bio: '周末在线', avatar: '' } as const
  it.each([
    ['nothing', '', '请输入昵称', emptyProfileForm()],
    ['a nickname only', '', '请输入性别', { ...emptyProfileForm(), nickname: '夜' }],
    ['no introduction', '男', '请输入简介', { ...filled, bio: '' }],
    ['a blank-looking nickname', '男', null, { ...filled, nickname: ' ' }],
    ['everything but a picture', '男', null, filled],
    ['an unknown gender', '未知', null, { ...filled, gender: 2 }],
  ])('a form with %s and the gender row %j gives %j', (_, shown, problem, form) => {
    // Problems come in the order nickname, gender, introduction, and the gender is judged by the
    // text its row shows. So 未知 with gender 2 passes, while a blank row fails. A nickname of one
    // space passes too, as nothing is trimmed.
    expect(profileProblem({ ...form }, shown)).toBe(problem)
  })

  it.each([
    [['/a.png'], 'avatar', '/a.png'],
    [['/a.png', '/b.png', '/c.png'], 'avatar', '/c.png'],
    [[], 'avatar', null],
    [['/a.png'], 'images', null],
  ])('report %j for %s shows %j', (arr, keyName, url) => {
    // With three addresses the last one, /c.png, wins. An empty list or a key other than avatar
    // gives null, which means that there is nothing new to show.
    expect(newestUpload({ keyName, arr }, 'avatar')).toBe(url)
  })
})

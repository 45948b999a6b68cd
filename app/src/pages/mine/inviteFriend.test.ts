/*
 * Tests the invitation page: the card it shows, the QR code drawn from the card's text, saving
 * that code to the album and copying the link. The QR library runs for real under spies, so a case
 * can check both the text it was given and the picture it returned. open() scripts the card's
 * reply and mounts the page. For saving, tapSave() only taps, while save() also waits for the
 * toast that ends the work.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import QRCode from 'qrcode'
import type { InviteCard } from '@quovan/contract'
import InviteFriend from './inviteFriend.vue'
import { fail, ok, type ReplyScript } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { setAlbum } from '@/platform/device'
import defaultAvatar from '@/static/images/default-avatar.svg'

const { net, toast, mountPage, page, showAgain } = setupPageTest()

const CODE = 'getInviteCode'
const LINK = 'http://127.0.0.1:8793/#/pages/login/index?invite=QV8K2M'
const card = (over: Partial<InviteCard> = {}): InviteCard => ({
  avatar: '/uploads/a/7.png',
  nickname: '玩家七号',
  code: 'QV8K2M',
  invite_code_image: LINK,
  ...over,
})

// the library draws for real; the spies only record what it was asked and what it gave
let drawn: MockInstance
/**
 * Two spies, because the page's SVG and the saved PNG come from different library calls.
 */
let pictured: MockInstance
const album = vi.fn<(image: string, name: string) => Promise<void>>()
beforeEach(() => {
  drawn = vi.spyOn(QRCode, 'toString')
  pictured = vi.spyOn(QRCode, 'toDataURL')
  // Clears the calls and any refusal set by the case before, then makes success the default
  // answer.
  album.mockReset().mockResolvedValue()
  setAlbum({ saveImageToPhotosAlbum: album })
})
afterEach(() => {
  // Gives the library its own functions back, so the next beforeEach spies on the originals.
  setAlbum(null)
  vi.restoreAllMocks()
})

const w = (): VueWrapper => page().wrapper
const qr = () => w().find('[data-test=qr]')
/**
 * Builds the address qrImage() should have produced from the latest drawing. The recorded result
 * is a promise, since toString is asynchronous, hence the await.
 */
const lastDrawing = async () =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(await drawn.mock.results.at(-1)!.value)}`

async function open(reply: ReplyScript<'getInviteCode'> = ok(card())) {
  net.reply(CODE, reply)
  await mountPage(InviteFriend)
}

async function tapSave() {
  await w().find('[data-test=save]').trigger('click')
  await flushPromises()
}

/** Taps the button and waits for its toast: drawing the PNG takes the library several turns. */
async function save() {
  // The wait must be set up before the tap, or an early toast would be missed. Without a toast
  // this promise never settles, so cases where nothing is saved use tapSave() instead.
  const told = new Promise<void>((resolve) => toast.mockImplementationOnce(() => resolve()))
  await tapSave()
  await told
}

describe('the invitation page', () => {
  it('shows the avatar, the nickname, the code and the button, and asks again each time it is shown', async () => {
    await open()
    expect(w().find('.navbar__title').text()).toBe('邀请好友')
    expect(w().find('.invite__avatar').attributes('src')).toBe('/uploads/a/7.png')
    expect(w().find('[data-test=nickname]').text()).toBe('玩家七号')
    expect(w().find('[data-test=code]').text()).toBe('邀请码：QV8K2M')
    expect(w().find('[data-test=save]').text()).toBe('保存到本地相册')

    net.reply(CODE, ok(card({ nickname: '新名字', code: 'ZZ9Q', avatar: '' })))
    await showAgain()
    // Each show sends its own request with an empty body: one on mounting, one on showAgain().
    expect(net.sent(CODE)).toEqual([{}, {}])
    expect(w().find('[data-test=code]').text()).toBe('邀请码：ZZ9Q')
    expect(w().find('[data-test=nickname]').text()).toBe('新名字')
    expect(w().find('.invite__avatar').attributes('src')).toBe(defaultAvatar)
  })

  it.each([
    ['an address', LINK],
    ['a text with spaces around it and other scripts', '  邀请 QV8K2M &amp; ?a=1#x  '],
  ])('draws the QR code of exactly the text given, for %s', async (_, text) => {
    await open(ok(card({ invite_code_image: text })))
    // The text must reach the library untouched, with outer spaces and the literal &amp; kept, and
    // it must be drawn just once.
    expect(drawn.mock.calls.map((call) => call[0])).toEqual([text])
    expect(qr().attributes('src')).toBe(await lastDrawing())
  })

  it('when the card fails to load again, then the card and the QR code shown stay', async () => {
    await open()
    const shown = qr().attributes('src')
    net.reply(CODE, fail(0, '服务繁忙'))
    await showAgain()
    expect(toast.mock.lastCall?.[0].title).toBe('服务繁忙')
    expect(w().find('[data-test=code]').text()).toBe('邀请码：QV8K2M')
    // The same src means the old drawing is still up; a failed reload must not blank a code
    // somebody may be scanning.
    expect(qr().attributes('src')).toBe(shown)
  })
})

describe('saving the QR code', () => {
  it('keeps a PNG of the QR code of exactly the text given in the album and toasts "保存成功"', async () => {
    await open()
    await save()
    expect(pictured.mock.calls.map((call) => call[0])).toEqual([LINK])
    const png = await pictured.mock.results[0]!.value
    expect(png).toMatch(/^data:image\/png;base64,/)
    // The album gets the very PNG the library returned, with a name built by pictureName(): QV8K2M
    // holds only plain characters, so it gives invite-QV8K2M.png.
    expect(album.mock.calls).toEqual([[png, 'invite-QV8K2M.png']])
    expect(toast).toHaveBeenLastCalledWith({ title: '保存成功', icon: 'success' })
  })

  it('when the album refuses, then it toasts the permission hint without icon', async () => {
    // Set before the tap, this replaces the default success from beforeEach for the rest of the
    // case.
    album.mockRejectedValue(new Error('permission denied'))
    await open()
    await save()
    expect(toast).toHaveBeenLastCalledWith({
      title: '图片保存失败！请检查APP访问照片权限是否打开，并稍后再试',
      icon: 'none',
    })
    expect(toast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '保存成功' }))
  })

  it.each([
    ['before the card has come', fail(0, '服务繁忙')],
    ['when the card has no text to encode', ok(card({ invite_code_image: '' }))],
  ])('%s, there is no QR code and nothing is saved', async (_, reply) => {
    await open(reply)
    // No image element at all is expected, not one with an empty src.
    expect(qr().exists()).toBe(false)
    await tapSave()
    expect(album).not.toHaveBeenCalled()
  })
})

describe('copying the invitation link', () => {
  // A stubbed global is not a spy, so restoreAllMocks() above does not undo it; it needs its own
  // cleanup.
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['the card has come', ok(card()), [LINK], '复制成功'],
    ['the card has no link', ok(card({ invite_code_image: '' })), [], undefined],
    ['the card has not come', fail(0, '服务繁忙'), [], '服务繁忙'],
  ])('when %s, then the link the QR code encodes is what is copied', async (_, reply, copied, told) => {
    const writeText = vi.fn((text: string) => Promise.resolve(void text))
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    await open(reply)
    await w().find('[data-test=copy-link]').trigger('click')
    await flushPromises()
    expect(w().find('[data-test=copy-link]').text()).toBe('复制邀请链接')
    expect(writeText.mock.calls.map((call) => call[0])).toEqual(copied)
    // An undefined title means that no toast was shown. In the failed case the last toast is the
    // one from loading the card, so the tap on copy added none.
    expect(toast.mock.lastCall?.[0].title).toBe(told)
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Dialog } from 'vant'
import {
  downloadFile,
  pickImages,
  saveImageToPhotosAlbum,
  setAlbum,
  setDownloader,
  setPickers,
} from '../device'
import { createNotifier } from '../im/notifier'
import { setSystemNotifications, type NotificationTap } from '../im'
import { testShell } from '@/test/shell'
import { installNative, type NativePlugins } from '.'
import { notificationId } from './notifications'

const platform = vi.hoisted(() => ({ name: 'web' }))
vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>()
  return {
    ...core,
    Capacitor: {
      ...core.Capacitor,
      isNativePlatform: () => platform.name !== 'web',
      getPlatform: () => platform.name,
    },
  }
})

// a 1×1 PNG
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

/** stand-ins of the official plugins, each call recorded; `fire` plays an event to a listener */
function fakePlugins() {
  const listeners = new Map<string, (event: unknown) => void>()
  const addListener = vi.fn((name: string, listener: (event: unknown) => void) => {
    listeners.set(name, listener)
    return Promise.resolve({ remove: () => Promise.resolve() })
  })
  const fake = {
    App: {
      addListener,
      minimizeApp: vi.fn(async () => {}),
      getState: vi.fn(async () => ({ isActive: true })),
    },
    Camera: {
      pickImages: vi.fn(async ({ limit }: { limit: number }) => ({
        photos: Array.from({ length: limit }, (_, i) => ({
          webPath: `https://localhost/_capacitor_file_/p${i}.jpeg`,
          format: 'jpeg',
        })),
      })),
      getPhoto: vi.fn(async () => ({ webPath: 'https://localhost/_capacitor_file_/camera', format: 'jpeg' })),
    },
    Filesystem: { writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///kept/${path}` })) },
    LocalNotifications: {
      addListener,
      checkPermissions: vi.fn(async () => ({ display: 'granted' })),
      requestPermissions: vi.fn(async () => ({ display: 'granted' })),
      schedule: vi.fn(async () => ({ notifications: [] })),
    },
    Share: { share: vi.fn(async () => ({})) },
    StatusBar: {
      setStyle: vi.fn(async () => {}),
      setOverlaysWebView: vi.fn(async () => {}),
      setBackgroundColor: vi.fn(async () => {}),
    },
  }
  const calls = () =>
    Object.values(fake).flatMap((plugin) =>
      Object.values(plugin).flatMap((fn) => (vi.isMockFunction(fn) ? fn.mock.calls : [])),
    )
  const fire = (name: string, event: unknown) => listeners.get(name)?.(event)
  return { fake, plugins: fake as unknown as NativePlugins, calls, fire }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
let taps: NotificationTap[]

beforeEach(() => {
  taps = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(new Blob(['%PDF'], { type: 'application/pdf' }), { status: 200 })),
  )
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:kept')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
})
afterEach(() => {
  platform.name = 'web'
  for (const reset of [setPickers, setAlbum, setDownloader, setSystemNotifications]) reset(null)
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
  for (const name of ['fullscreenElement', 'exitFullscreen']) Reflect.deleteProperty(document, name)
})

const install = (plugins: NativePlugins) =>
  installNative({ notificationTap: (tap) => taps.push(tap) }, plugins)

describe('the platform chooses the ports', () => {
  it('in a browser, nothing of the plugins is touched and the web ports stay', async () => {
    const { plugins, calls } = fakePlugins()
    expect(install(plugins)).toBeNull()
    // the web's download: the browser keeps the file under its name
    expect(await downloadFile('/uploads/a.pdf', '合同.pdf')).toEqual({ status: 200, savedPath: '合同.pdf' })
    expect(calls()).toEqual([])
  })

  it.each(['android', 'ios'])('in the %s shell, the plugins stand behind the ports', async (name) => {
    platform.name = name
    const { fake, plugins } = fakePlugins()
    expect(install(plugins)).toBe(name)

    expect(await downloadFile('/uploads/a.pdf', '合同.pdf')).toEqual({
      status: 200,
      savedPath: 'file:///kept/Quovan/合同.pdf',
    })
    expect(fake.Filesystem.writeFile).toHaveBeenLastCalledWith(
      expect.objectContaining({ directory: 'DOCUMENTS', data: btoa('%PDF'), recursive: true }),
    )

    await saveImageToPhotosAlbum(`data:image/png;base64,${PNG_BASE64}`, '邀请码.png')
    expect(fake.Filesystem.writeFile).toHaveBeenLastCalledWith({
      path: '邀请码.png',
      data: PNG_BASE64,
      directory: 'CACHE',
    })
    expect(fake.Share.share).toHaveBeenCalledWith({ files: ['file:///kept/邀请码.png'] })

    // several pictures from the album, one (the avatar) from the camera or the album
    expect((await pickImages({ count: 3 })).map((p) => p.name)).toEqual(['p0.jpeg', 'p1.jpeg', 'p2.jpeg'])
    expect((await pickImages({ count: 1 })).map((p) => p.name)).toEqual(['camera.jpeg'])
    expect(fake.Camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'PROMPT' }))

    // dark text everywhere; only Android's bar has a colour of its own
    expect(fake.StatusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' })
    expect(fake.StatusBar.setBackgroundColor).toHaveBeenCalledTimes(name === 'android' ? 1 : 0)
  })

  it('a picker closed without a choice picks nothing', async () => {
    platform.name = 'android'
    const { fake, plugins } = fakePlugins()
    fake.Camera.pickImages.mockRejectedValueOnce(new Error('User cancelled photos app'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    install(plugins)
    expect(await pickImages({ count: 9 })).toEqual([])
  })
})

describe('chat notifications in the shells', () => {
  it('follow the app state, and a tap opens the chat through the app handler', async () => {
    platform.name = 'ios'
    const { fake, plugins, fire } = fakePlugins()
    install(plugins)
    // the chat with user 7 is in front
    const notifier = createNotifier((peer) => peer === '7')
    const message = { title: '小明', body: '[音频消息]' }

    notifier.show('7', message)
    await settle()
    expect(fake.LocalNotifications.schedule).not.toHaveBeenCalled()

    fire('appStateChange', { isActive: false })
    notifier.show('7', message)
    await settle()
    expect(fake.LocalNotifications.schedule).toHaveBeenCalledWith({
      notifications: [{ id: notificationId('7'), ...message, extra: { senderId: '7' } }],
    })

    fire('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 1, extra: { senderId: '7' } },
    })
    expect(taps).toEqual([{ scene: 'private', senderId: '7', groupId: '' }])
  })

  it('are not shown without permission, which is asked for once', async () => {
    platform.name = 'android'
    const { fake, plugins, fire } = fakePlugins()
    fake.LocalNotifications.checkPermissions.mockResolvedValue({ display: 'prompt' })
    install(plugins)
    fire('appStateChange', { isActive: false })
    const notifier = createNotifier(() => false)
    notifier.askPermission()
    notifier.askPermission()
    notifier.show('8', { title: 'a', body: 'b' })
    await settle()
    expect(fake.LocalNotifications.requestPermissions).toHaveBeenCalledTimes(1)
    expect(fake.LocalNotifications.schedule).not.toHaveBeenCalled()
  })

  it('one chat keeps one notification id; chats differ', () => {
    const ids = ['7', '8', '10086', 'user-7'].map(notificationId)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.every((id) => Number.isInteger(id) && id > 0 && id <= 0x7fffffff)).toBe(true)
    expect(notificationId('7')).toBe(ids[0])
  })
})

describe('the back button', () => {
  it('ends a full-screen video, closes the dialog, goes back a page, then leaves the app from the tab page', async () => {
    platform.name = 'android'
    const { fake, plugins, fire } = fakePlugins()
    const { navigator } = testShell()
    await navigator.start()
    await navigator.navigateTo('/pages/home/listDetail?id=3')
    const open = ref(true)
    mount(
      defineComponent(
        () => () =>
          h(Dialog, {
            show: open.value,
            'onUpdate:show': (v: boolean) => (open.value = v),
            showCancelButton: true,
          }),
      ),
      { attachTo: document.body },
    )
    await nextTick()
    install(plugins)

    const press = async () => {
      fire('backButton', { canGoBack: false })
      await nextTick()
    }
    // the chat's video player, full screen above the dialog
    let fullscreen: Element | null = document.createElement('video')
    const exitFullscreen = vi.fn(async () => {
      fullscreen = null
    })
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreen })
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: exitFullscreen })
    await press()
    expect([exitFullscreen.mock.calls.length, open.value, navigator.stack.length]).toEqual([1, true, 2])
    await press()
    expect([open.value, navigator.stack.length]).toEqual([false, 2])
    await press()
    expect(navigator.stack.map((p) => p.route)).toEqual(['pages/home/index'])
    expect(fake.App.minimizeApp).not.toHaveBeenCalled()
    await press()
    expect(navigator.stack.length).toBe(1)
    expect(fake.App.minimizeApp).toHaveBeenCalledTimes(1)
  })
})

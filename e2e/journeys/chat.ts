// What the chat journeys share: the chat's rows, conversations made over the IM protocol from Node, and a
// phone whose notifications and visibility a journey controls.
import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ClientFrame, ServerFrame } from '@quovan/contract'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import WebSocket from 'ws'
import { repoRoot, tapTab, waitForRoute, type RunningServer } from '../harness/index'
import { front, SETTLE } from './catalogue'
import type { FileGiven } from './publishing'

export const CHAT = 'pages/message/info'
export const MESSAGES = 'pages/message/index'

/**
 * From the 消息 tab, where the one conversation shows `unread` on its badge and `preview` in its last
 * line, into its chat.
 */
export async function openTheConversation(
  page: Page,
  { unread, preview }: { unread: string; preview: string },
) {
  await tapTab(page, '消息')
  await waitForRoute(page, MESSAGES)
  const conversation = front(page).locator('[data-test="conversation"]')
  await expect.poll(() => conversation.count(), SETTLE).toBe(1)
  await expect
    .poll(async () => (await conversation.locator('[data-test="badge"]').textContent())?.trim(), SETTLE)
    .toBe(unread)
  await expect(conversation.locator('[data-test="preview"]').textContent()).resolves.toContain(preview)
  await conversation.locator('[data-test="open"]').tap()
  await waitForRoute(page, CHAT)
}

export const rows = (page: Page) => front(page).locator('[data-test="message"]')
export const statusOf = (page: Page) => front(page).locator('[data-test="status"]')
export const lastStatus = async (page: Page) => (await statusOf(page).last().textContent())?.trim()
export const statuses = async (page: Page) =>
  (await statusOf(page).allTextContents()).map((text) => text.trim())

/** A video that really plays (the demo owners' H.264 clip), so that its first frame can be drawn. */
export const playableClip = (name = 'tour.mp4'): FileGiven => ({
  name,
  mimeType: 'video/mp4',
  buffer: readFileSync(join(repoRoot, 'server', 'src', 'db', 'seed-data', 'demo-video.mp4')),
})

/** One user's connection to the IM service, as another device of theirs would hold it. */
export interface ImLine {
  /** Sends a text to `to` and resolves once the service has stored it. */
  say(to: string, text: string): Promise<void>
  close(): void
}

export async function imLine(server: RunningServer, token: string, userId: number): Promise<ImLine> {
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/im`)
  const acks = new Map<string, { resolve(): void; reject(error: Error): void }>()
  const welcomed = new Promise<void>((resolve, reject) => {
    socket.once('error', reject)
    socket.once('close', (code) => reject(new Error(`the IM service closed with ${code}`)))
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as ServerFrame
      if (frame.t === 'welcome') resolve()
      if (frame.t === 'ack') acks.get(frame.id)?.resolve()
      if (frame.t === 'refused') acks.get(frame.id)?.reject(new Error(`refused ${frame.code}: ${frame.msg}`))
    })
  })
  const send = (frame: ClientFrame) => socket.send(JSON.stringify(frame))
  socket.once('open', () => send({ t: 'hello', token, user: String(userId) }))
  await welcomed
  return {
    say: (to, text) =>
      new Promise<void>((resolve, reject) => {
        const id = randomUUID()
        acks.set(id, { resolve, reject })
        send({ t: 'send', id, to, kind: 'text', payload: { text } })
      }),
    close: () => socket.close(),
  }
}

/** What a page made of a notification. */
export interface NotificationMade {
  title: string
  body: string
}

interface Watched {
  /** the notifications the app made, real ones, in order */
  notificationsMade: Notification[]
  setPageHidden(hidden: boolean): void
}

/**
 * From the next page load on: notifications are allowed, those the app makes are kept for the journey to
 * read and tap (a headless browser shows none), and the page can be put in the background. Headless
 * Chromium keeps every page visible, so `document.hidden` follows the journey instead.
 */
export async function watchNotifications(page: Page) {
  await page.context().grantPermissions(['notifications'])
  await page.context().addInitScript(() => {
    const watched = window as unknown as Watched
    const made: Notification[] = []
    watched.notificationsMade = made
    const Native = window.Notification
    window.Notification = class extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options)
        made.push(this)
      }
    }
    let hidden = false
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    })
    watched.setPageHidden = (value) => {
      hidden = value
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

export const notificationsOn = (page: Page): Promise<NotificationMade[]> =>
  page.evaluate(() =>
    (window as unknown as Watched).notificationsMade.map(({ title, body }) => ({ title, body })),
  )

/** A tap on the notification at `index`, as the system would deliver it to the page. */
export const tapNotification = (page: Page, index: number) =>
  page.evaluate((at) => {
    ;(window as unknown as Watched).notificationsMade[at]!.dispatchEvent(new Event('click'))
  }, index)

export const setPageHidden = (page: Page, hidden: boolean) =>
  page.evaluate((value) => (window as unknown as Watched).setPageHidden(value), hidden)

/** Resolves once the page's IM connection is welcomed by the service; made before the step that connects. */
export function imWelcomed(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        if ((JSON.parse(String(payload)) as ServerFrame).t === 'welcome') resolve()
      }),
    )
  })
}

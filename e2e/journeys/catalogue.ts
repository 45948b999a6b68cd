// Steps and API facts the catalogue journeys share.
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { apiCall, type RunningServer } from '../harness/index'

/** The fields of a listing the catalogue journeys check. */
export interface ListingRow {
  id: number
  type: number
  game_name: string
  rent_price: string
  shop_id: number
  currency: number
  safe_box: number
  derma_ids: number[]
}

const API_PAGE = 100

/** Every listed account `getRents` finds for `query`, paged through at the largest page size. */
export async function allRents(server: RunningServer, query: object = {}): Promise<ListingRow[]> {
  const rows: ListingRow[] = []
  for (let page = 1; ; page++) {
    const reply = await apiCall<{ list: ListingRow[] }>(server, 'index/get_rents', {
      ...query,
      page,
      limit: API_PAGE,
    })
    if (reply.code !== 1) throw new Error(`index/get_rents refused: ${reply.msg}`)
    rows.push(...reply.data.list)
    if (reply.data.list.length < API_PAGE) return rows
  }
}

/** The first page of `getRents` as the app asks for it (ten rows), as a visitor. */
export async function firstRents(server: RunningServer, query: object): Promise<ListingRow[]> {
  const reply = await apiCall<{ list: ListingRow[] }>(server, 'index/get_rents', query)
  if (reply.code !== 1) throw new Error(`index/get_rents refused: ${reply.msg}`)
  return reply.data.list
}

/** The page in front; pages kept alive behind it hold cards and texts of their own. */
export const front = (page: Page): Locator => page.locator('[data-route]').filter({ visible: true })

export const storeCards = (page: Page): Locator => front(page).locator('[data-test="store-card"]')

/** What a listing card shows: the title, the price, and whether it carries the 官方专区 tag. */
export interface CardView {
  title: string
  price: string
  official: boolean
}

const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim()

export const cardOf = (row: ListingRow): CardView => ({
  title: squeeze(row.game_name),
  price: `￥${row.rent_price}`,
  official: row.type === 2,
})

/** The cards of the page in front, in their order. */
export async function shownCards(page: Page): Promise<CardView[]> {
  const cards = await storeCards(page).evaluateAll((nodes) =>
    nodes.map((node) => ({
      // one line per paragraph: the title (after the tag), the introduction, the price
      lines: (node as HTMLElement).innerText.split('\n').filter((line) => line.trim() !== ''),
      official: node.querySelector('[data-test="official"]') !== null,
    })),
  )
  return cards.map(({ lines, official }) => ({
    title: squeeze((lines[0] ?? '').replace(/^官方专区/, '')),
    price: squeeze(lines.at(-1) ?? ''),
    official,
  }))
}

/** How long a journey waits for the screen to settle on what it expects. */
export const SETTLE = { timeout: 10_000 }

/** Waits until the list in front shows exactly the cards of `rows`, in their order. */
export async function expectCards(page: Page, rows: readonly ListingRow[]): Promise<void> {
  await expect.poll(() => shownCards(page), SETTLE).toEqual(rows.map(cardOf))
}

/** Waits until the list in front starts with the cards of `rows`, in their order. */
export async function expectFirstCards(page: Page, rows: readonly ListingRow[]): Promise<void> {
  await expect
    .poll(async () => (await shownCards(page)).slice(0, rows.length), SETTLE)
    .toEqual(rows.map(cardOf))
}

/** Scrolls the list in front, page after page, until it says there is no more. */
export async function scrollToEnd(page: Page): Promise<void> {
  const end = front(page).getByText('没有更多了', { exact: true })
  const cards = storeCards(page)
  while (!(await end.isVisible())) {
    const shown = await cards.count()
    await cards.last().scrollIntoViewIfNeeded()
    await cards.nth(shown).or(end).first().waitFor()
  }
}

/** The login token the app keeps, for asking the API what the member sees. */
export async function tokenOf(page: Page): Promise<string> {
  return (await page.evaluate(() => window.localStorage.getItem('token'))) ?? ''
}

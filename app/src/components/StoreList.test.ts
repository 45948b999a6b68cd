/*
 * Mounts the listing cards with records built by a small factory and checks what a card draws, in
 * which order, and where a tap leads. Each test overrides only the fields it is about, so the tag,
 * the renting mark and the cover are checked one at a time.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import StoreList, { type StoreCard } from './StoreList.vue'
import { setupPageTest } from '@/test/pageTest'
import { nth } from '@/test/nth'

const { shell } = setupPageTest()

/**
 * A complete, ordinary listing. It leaves is_renting unset, so a card is unmarked unless a test
 * asks for the mark.
 */
const card = (over: Partial<StoreCard> = {}): StoreCard => ({
  id: 3,
  type: 1,
  images: ['/uploads/a.png', '/uploads/b.png'],
  game_name: '满级号',
  game_intro: '全皮肤',
  rent_price: '12.50',
  ...over,
})

const draw = (list: StoreCard[]) => mount(StoreList, { props: { list, type: 'any' } })

describe('the listing cards', () => {
  it('draw the first picture, the title, the intro and "￥" with the price, in the order given', () => {
    const wrapper = draw([card(), card({ id: 4, game_name: '新号', rent_price: '3.00' })])
    const cards = wrapper.findAll('[data-test=store-card]')
    expect(cards.map((c) => c.find('.store-card__title').text())).toEqual(['满级号', '新号'])
    expect(nth(cards, 0).find('img').attributes('src')).toBe('/uploads/a.png')
    expect(nth(cards, 0).find('.store-card__intro').text()).toBe('全皮肤')
    expect(cards.map((c) => c.find('.store-card__price').text())).toEqual(['￥12.50', '￥3.00'])
  })

  // Only type 2 carries the tag; both 1 and 0 draw the bare title.
  it.each([
    [2, true],
    [1, false],
    [0, false],
  ])('when the type is %s, then the "官方专区" tag shows: %s', (type, tagged) => {
    // The cast is needed because the table yields plain numbers, which are wider than the type the
    // card declares.
    const title = draw([card({ type: type as StoreCard['type'] })]).find('.store-card__title')
    expect(title.find('[data-test=official]').exists()).toBe(tagged)
    expect(title.text()).toBe(tagged ? '官方专区 满级号' : '满级号')
  })

  // An undefined is_renting counts as not rented, so a record without the field draws no mark.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('when is_renting is %s, then the card says "出租中": %s', (is_renting, marked) => {
    const drawn = draw([card({ is_renting })]).find('[data-test=store-card]')
    expect(drawn.find('[data-test=renting]').exists()).toBe(marked)
    // the mark is read after the title, which stays the card's first text
    const texts = drawn.findAll('.store-card__body > *').map((part) => part.text())
    // The full list of texts also fixes the mark's place, between the title and the intro, and
    // shows that no empty part is left when it is absent.
    expect(texts).toEqual(
      marked ? ['满级号', '出租中', '全皮肤', '￥12.50'] : ['满级号', '全皮肤', '￥12.50'],
    )
  })

  it('when images is empty, then the card keeps its cover box but draws no picture', () => {
    const cover = draw([card({ images: [] })]).find('.store-card__cover')
    // The box stays so that a card without a picture keeps the same layout as its neighbours.
    expect(cover.exists()).toBe(true)
    expect(cover.find('img').exists()).toBe(false)
  })

  it('loads the first row of covers at once and the rest lazily', () => {
    const list = [1, 2, 3, 4].map((id) => card({ id }))
    const loading = draw(list)
      .findAll('img')
      .map((img) => img.attributes('loading'))
    // A row holds two cards, so the first two covers load eagerly and the third and fourth wait.
    expect(loading).toEqual(['eager', 'eager', 'lazy', 'lazy'])
  })

  it('when a card is tapped anywhere, then the listing detail opens with its id', async () => {
    const wrapper = draw([card(), card({ id: 41 })])
    // Clicks the intro of the second card, an inner element, so the tap has to bubble up to the
    // card. The id 41 arrives in the query as the text "41".
    await nth(wrapper.findAll('.store-card__intro'), 1).trigger('click')
    await flushPromises()
    const top = shell.navigator.stack.at(-1)!
    expect([top.route, top.query]).toEqual(['pages/home/listDetail', { id: '41' }])
  })
})

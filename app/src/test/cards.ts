import type { Listing } from '@quovan/contract'

/** A listing as the server sends it, whole; each test names only what it varies. */
export const listing = (over: Partial<Listing> = {}): Listing => ({
  id: 1,
  type: 1,
  images: [],
  video_files: [],
  game_name: '号1',
  game_intro: '',
  rent_price: '1.00',
  detain_price: '',
  game_tag_id: 1,
  game_tag_name: '',
  game_port_name: '',
  region: '',
  shop_id: 1,
  currency: 0,
  safe_box: 0,
  derma_ids: [],
  hour: 1,
  is_renting: false,
  start_time: '',
  end_time: '',
  is_collect: false,
  status: '1',
  createtime: '2025-03-03 10:00:00',
  ...over,
})

/** A listing card as the feeds send it, named after its id. */
export const card = (id: number) => listing({ id, game_name: `号${id}` })

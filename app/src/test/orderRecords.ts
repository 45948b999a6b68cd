// One order and one refund application as the backend sends them, whole; each test names only what it varies.
import type { OrderDisplay, RefundRecord, RentOrder } from '@quovan/contract'

/**
 * Built anew on each call, so a test that changes `images` leaves other records alone. The values
 * agree with each other: 30.00 + 10.00 = 40.00, and 12:01 plus `hour` 3 gives 15:01.
 */
const display = (): OrderDisplay => ({
  order_on: 'R2025030300001',
  images: ['/uploads/a.png'],
  game_name: '三角洲 满级号',
  game_intro: '全皮肤',
  game_tag_name: '安卓QQ',
  type: 1,
  hour: 3,
  rent_price: '30.00',
  detain_price: '10.00',
  total_price: '40.00',
  is_detain: 1,
  createtime: '2025-03-03 12:00:00',
  pay_time: '2025-03-03 12:01:00',
  start_time: '2025-03-03 12:01:00',
  end_time: '2025-03-03 15:01:00',
})

/**
 * `over` is spread last and nothing is recomputed: overriding `hour` leaves `end_time` as it was.
 */
export const orderRecord = (over: Partial<RentOrder> = {}): RentOrder => ({
  ...display(),
  id: 7,
  status: 2,
  listing_id: 3,
  shop_id: 9,
  is_delayed: false,
  pay_type: 1,
  ...over,
})

/**
 * `order_id` 77 does not match the default `id` 7 of `orderRecord`; a test pairing the two must
 * set one.
 */
export const refundRecord = (over: Partial<RefundRecord> = {}): RefundRecord => ({
  ...display(),
  id: 5,
  order_id: 77,
  status: 1,
  cause: '',
  intro: '账号登不上',
  price: '30.00',
  updatetime: '2025-03-03 13:00:00',
  reject: '',
  platform_result: 0,
  platform_price: '',
  platform_reason: '',
  ...over,
})

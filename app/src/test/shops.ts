import type { Shop } from '@quovan/contract'

/** An owner's shop as the server sends it, whole; each test names only what it varies. */
export const shop = (over: Partial<Shop> = {}): Shop => ({
  id: 8,
  nickname: '老王的号铺',
  avatar: '/uploads/w.png',
  bio: '诚信出租',
  fans: 12,
  good_rate: '98%',
  average_score: 4.6,
  is_focus: false,
  is_self_shop: false,
  ...over,
})

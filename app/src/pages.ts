/** The page catalogue and the tab bar. A route's screen is the file of the same path under pages/. */
import type { Component } from 'vue'
import type { PageDef, TabDef } from '@/platform/shell'
// the entry tab is part of the first screen; every other page is its own lazy chunk
import HomeIndex from '@/pages/home/index.vue'

/**
 * One row of the catalogue. The flags are optional, so a plain page leaves them out; `pageDefs`
 * turns a missing flag into false.
 */
interface PageRow {
  /**
   * Written without a leading slash and matched by exact text: `loader` builds the file path from
   * it, so case and spelling must equal those of the .vue file.
   */
  route: string
  title: string
  tab?: boolean
  /** the page itself does not scroll */
  noScroll?: boolean
}

/**
 * Each row needs a screen file at its route, because a row without one makes `loader` throw while
 * this module is being imported, which stops the whole app and not just that page. The rows marked
 * `tab` carry the same five routes as `tabBar`; nothing in the code ties the two lists together,
 * so change them as a pair.
 */
export const pageRows: readonly PageRow[] = [
  { route: 'pages/home/index', title: '首页', tab: true },
  { route: 'pages/login/login', title: '登录', noScroll: true },
  { route: 'pages/login/index', title: '登录', noScroll: true },
  { route: 'pages/saloon/index', title: '大厅', tab: true },
  { route: 'pages/rentAccount/index', title: '租号', tab: true },
  { route: 'pages/message/index', title: '消息', tab: true },
  { route: 'pages/mine/index', title: '我的', tab: true },
  { route: 'pages/home/searchPage', title: '搜索' },
  { route: 'pages/home/searchTag', title: '搜索' },
  { route: 'pages/home/NotFound', title: '搜索' },
  { route: 'pages/home/listDetail', title: '详情' },
  { route: 'pages/home/barList', title: '' },
  { route: 'pages/home/store', title: '店铺主页' },
  { route: 'pages/home/storeEvaluate', title: '店铺评价' },
  { route: 'pages/home/submitOrder', title: '确认订单' },
  { route: 'pages/rentAccount/tuoguan', title: '官方托管' },
  { route: 'pages/rentAccount/self', title: '自己租号' },
  { route: 'pages/mine/attention', title: '关注' },
  { route: 'pages/mine/fans', title: '粉丝' },
  { route: 'pages/mine/vipMember', title: '我的会员' },
  { route: 'pages/rentOrder/index', title: '租号订单' },
  { route: 'pages/rentOrder/detail', title: '订单详情' },
  { route: 'pages/rentOrder/complain', title: '去评论' },
  { route: 'pages/rentOrder/refundOrder', title: '退款订单' },
  { route: 'pages/rentOrder/refundApply', title: '申请退款' },
  { route: 'pages/outOrder/index', title: '出租订单' },
  { route: 'pages/outOrder/detail', title: '订单详情' },
  { route: 'pages/outOrder/myOut', title: '出租的号' },
  { route: 'pages/mine/userInfo', title: '个人资料' },
  { route: 'pages/mine/footprints', title: '浏览足迹' },
  { route: 'pages/mine/collect', title: '商品收藏' },
  { route: 'pages/rentOrder/detailRefund', title: '订单详情' },
  { route: 'pages/mine/inviteFriend', title: '邀请好友' },
  { route: 'pages/rentOrder/applyOrder', title: '申请订单' },
  { route: 'pages/rentOrder/detailApply', title: '详情' },
  { route: 'pages/mine/share', title: '我的分享' },
  { route: 'pages/mine/setting', title: '设置' },
  { route: 'pages/mine/balance', title: '我的收益' },
  { route: 'pages/mine/bindAcount', title: '绑定' },
  { route: 'pages/mine/bindWx', title: '绑定微信' },
  { route: 'pages/mine/bindZfb', title: '绑定支付宝' },
  { route: 'pages/mine/withDraw', title: '提现' },
  { route: 'pages/mine/withdrawList', title: '提现记录' },
  { route: 'pages/mine/bindSuccess', title: '提交成功' },
  { route: 'pages/home/payPage', title: '支付订单' },
  { route: 'pages/home/paySuccess', title: '支付成功' },
  { route: 'pages/rentOrder/complainLook', title: '查看评价' },
  { route: 'pages/message/info', title: '聊天' },
  { route: 'pages/rentAccount/payPage', title: '支付保险' },
  { route: 'pages/mine/aboutUs', title: '设置' },
  { route: 'pages/mine/userIdcard', title: '实名认证' },
]

/**
 * Moving the entry page takes three edits that must agree: this route, the static import of
 * `HomeIndex` and the path excluded from the glob below.
 */
export const ENTRY_PAGE = 'pages/home/index'
export const LOGIN_PAGE = 'pages/login/index'

/**
 * The tabs, with their labels and icon names. Each route here must also be a row of `pageRows`,
 * since that is where its loader comes from.
 */
export const tabBar: readonly TabDef[] = [
  { text: '首页', route: 'pages/home/index', icon: 'home' },
  { text: '大厅', route: 'pages/saloon/index', icon: 'saloon' },
  { text: '租号', route: 'pages/rentAccount/index', icon: 'rentAccount' },
  { text: '消息', route: 'pages/message/index', icon: 'message' },
  { text: '我的', route: 'pages/mine/index', icon: 'mine' },
]

/**
 * Vite expands this call at build time into a map from file path to import function, so the
 * patterns have to stay string literals. The home screen is excluded because it is already
 * imported statically; a lazy import of it as well would give no separate chunk.
 */
const screens = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/home/index.vue'])

/**
 * Finds the screen when the catalogue is built but imports it only when the returned function is
 * called. The route "pages/mine/fans" becomes the key "./pages/mine/fans.vue", and the module's
 * default export is the component.
 */
function loader(row: PageRow): PageDef['load'] {
  // Has to come before the lookup: the entry page has no key in `screens`, so it would throw
  // below.
  if (row.route === ENTRY_PAGE) return () => Promise.resolve(HomeIndex)
  const screen = screens[`./${row.route}.vue`]
  if (!screen) throw new Error(`no screen for the route ${row.route}`)
  return () => screen().then((m) => m.default)
}

/**
 * Built once, on import, so a missing screen shows up at start-up rather than on the first visit
 * to it.
 */
export const pageDefs: PageDef[] = pageRows.map((row) => ({
  route: row.route,
  title: row.title,
  tab: row.tab === true,
  noScroll: row.noScroll === true,
  load: loader(row),
}))

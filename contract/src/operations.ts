/**
 * The one table of backend operations. The app's catalogue and the server's routes are both made from it,
 * so a path can never differ between the two.
 *
 * access: who may call it
 * - visitor: anyone; the token is not read
 * - optional: anyone; a signed-in caller gets a personalised answer (favourite mark, history, footprint)
 * - user: a signed-in caller only; otherwise a login-ending code
 */
export type Access = 'visitor' | 'optional' | 'user'

/**
 * The shape that `satisfies` checks each entry of the table against. Both fields are readonly
 * because the same objects are shared by whatever imports the table, so a change made in one place
 * would show up in the others.
 */
export interface OperationInfo {
  /**
   * Relative, with no leading slash: the request client joins it directly to `baseURL`, so a slash
   * or a space added here ends up in the address. Letter case is sent as written, and it is not
   * uniform: `getShopDetail` uses "Shop/get_shop_info" while `getShopGoods` uses
   * "shop/get_shop_goods". `firstCallKey` also builds its key from this text, so both sides must
   * take it from here for their keys to meet.
   */
  readonly path: string
  /**
   * Plain data that enforces nothing by itself. The app's request client does not look at it: it
   * sends the token header on every call it makes, empty when no token is stored, even for a
   * `visitor` operation.
   */
  readonly access: Access
}

/**
 * Each key is also the name of the method on the app's `api` object, so renaming one changes its
 * callers, while changing a path leaves them alone. `as const` keeps the keys and paths as literal
 * types, and `satisfies` checks the entries without widening them; annotating the constant as a
 * Record instead would turn `OperationName` into plain string. `getBanner`, `getTag` and
 * `getRents` are also read by the first-screen list. The request test expects 73 methods on `api`,
 * matching the 73 entries here, so adding or removing one means updating that number.
 */
export const operations = {
  userLogin: { path: 'user/login', access: 'visitor' },
  sendPhoneCode: { path: 'sms/send', access: 'visitor' },
  setMobileLogin: { path: 'user/mobilelogin', access: 'visitor' },
  userLogout: { path: 'user/logout', access: 'user' },
  userIdCard: { path: 'user/idcard', access: 'user' },
  getBanner: { path: 'index/get_banner', access: 'visitor' },
  getTag: { path: 'index/get_tag', access: 'visitor' },
  getPort: { path: 'index/get_port', access: 'visitor' },
  getGame: { path: 'index/get_game', access: 'visitor' },
  getDermaTag: { path: 'index/get_derma_tag', access: 'visitor' },
  getDermaIds: { path: 'index/get_derma', access: 'visitor' },
  getRents: { path: 'index/get_rents', access: 'optional' },
  getrentsInfo: { path: 'index/get_rents_info', access: 'optional' },
  getConfig: { path: 'index/get_config', access: 'visitor' },
  getSelfSeek: { path: 'personage/get_self_seek', access: 'optional' },
  delSelfSeek: { path: 'personage/del_self_seek', access: 'optional' },
  getTop: { path: 'personage/get_top', access: 'visitor' },
  collectRents: { path: 'personage/collect_rents', access: 'user' },
  getShopDetail: { path: 'Shop/get_shop_info', access: 'optional' },
  getShopGoods: { path: 'shop/get_shop_goods', access: 'visitor' },
  getShopComment: { path: 'shop/get_shop_comment', access: 'visitor' },
  followUser: { path: 'personage/follow_user', access: 'user' },
  getFollowList: { path: 'personage/get_follow_list', access: 'user' },
  getFansList: { path: 'personage/get_fans_list', access: 'user' },
  getUserInfo: { path: 'personage/get_user_info', access: 'user' },
  updateUserInfo: { path: 'personage/update_user_info', access: 'user' },
  getCollectionNum: { path: 'personage/get_collection_num', access: 'user' },
  getCollectionList: { path: 'personage/get_collection_list', access: 'user' },
  deleteCollection: { path: 'personage/delete_collection', access: 'user' },
  getBrowseList: { path: 'personage/get_browse_list', access: 'user' },
  deleteBrowse: { path: 'personage/delete_browse', access: 'user' },
  getBalance: { path: 'personage/get_balance', access: 'user' },
  getBalanceList: { path: 'personage/get_balance_list', access: 'user' },
  getWithdrawList: { path: 'personage/get_withdraw_list', access: 'user' },
  withdraw: { path: 'personage/withdraw', access: 'user' },
  getAccountStatus: { path: 'personage/get_account_status', access: 'user' },
  bindZfbWxCode: { path: 'personage/bindZfbWxCode', access: 'user' },
  getInviteCode: { path: 'personage/get_invite_code', access: 'user' },
  getTeam: { path: 'personage/team', access: 'user' },
  getVipList: { path: 'personage/get_vip_list', access: 'user' },
  openVip: { path: 'personage/open_vip', access: 'user' },
  addPersonal: { path: 'account/add_personal', access: 'user' },
  addOfficial: { path: 'account/add_official', access: 'user' },
  getInsurancePrice: { path: 'account/get_insurance_price', access: 'user' },
  getPersonalRentsList: { path: 'personage/get_rents_list', access: 'user' },
  getOfficialRentsList: { path: 'personage/get_rents_list_official', access: 'user' },
  rentsStatus: { path: 'personage/rents_status', access: 'user' },
  rentOrder: { path: 'order/rentOrder', access: 'user' },
  rentOrderPay: { path: 'order/rentPay', access: 'user' },
  rentOrderList: { path: 'order/rentOrderList', access: 'user' },
  rentOrderDetail: { path: 'order/rentOrderDetail', access: 'user' },
  rentOrderComplete: { path: 'order/rentOrderComplete', access: 'user' },
  rentOrderDelay: { path: 'order/rentOrderDelay', access: 'user' },
  rentOrderEvaluate: { path: 'order/rentOrderEvaluate', access: 'user' },
  rentOrderEvaluateDetail: { path: 'order/rentOrderEvaluateDetail', access: 'user' },
  rentOrderRefund: { path: 'order/rentOrderRefund', access: 'user' },
  rentOrderRefundList: { path: 'order/rentOrderRefundList', access: 'user' },
  rentOrderRefundDetail: { path: 'order/rentOrderRefundDetail', access: 'user' },
  rentOrderRefundApply: { path: 'order/rentOrderRefundApply', access: 'user' },
  rentOrderRefundReason: { path: 'order/rentOrderRefundReason', access: 'user' },
  myRentOrderList: { path: 'order/my_rentOrderList', access: 'user' },
  myRentOrderDetail: { path: 'order/my_rentOrderDetail', access: 'user' },
  myRentOrderDelay: { path: 'order/my_rentOrderDelay', access: 'user' },
  myRentOrderDelayReject: { path: 'order/my_rentOrderDelayReject', access: 'user' },
  myRentOrderDelayRecord: { path: 'order/my_rentOrderDelayRecord', access: 'user' },
  myRentOrderEvaluateDetail: { path: 'order/my_rentOrderEvaluateDetail', access: 'user' },
  rentOrderRefundApplyList: { path: 'order/rentOrderRefundApplyList', access: 'user' },
  rentOrderRefundApplyDetail: { path: 'order/rentOrderRefundApplyDetail', access: 'user' },
  rentOrderRefundApplyPass: { path: 'order/rentOrderRefundApplyPass', access: 'user' },
  rentOrderRefundApplyReject: { path: 'order/rentOrderRefundApplyReject', access: 'user' },
  rentOrderRefundApplyReason: { path: 'order/rentOrderRefundApplyReason', access: 'user' },
  rentOrderSendBack: { path: 'order/send_back', access: 'user' },
  // the login of a hosted account, for its renter while the rental runs
  hostedLogin: { path: 'order/hosted_login', access: 'user' },
} as const satisfies Record<string, OperationInfo>

/**
 * Derived from the table, so a new entry joins the union without a second edit, and code that uses
 * a removed or misspelt name stops compiling, as `RequestBodyOf<'sendPhoneCode'>` would.
 */
export type OperationName = keyof typeof operations

/**
 * `Object.keys` is typed as string[], hence the cast; it holds because the table is a literal with
 * no keys beyond those its type lists. The names come in the order they are written above, as none
 * of them looks like an integer. The list is built once, when the module loads, so it has to stay
 * below the table.
 */
export const operationNames = Object.keys(operations) as OperationName[]

/** The upload address after the API base: a multipart POST outside the operation table. */
export const UPLOAD_PATH = 'common/upload'

/**
 * The `data` of each operation's successful reply. The app's catalogue returns these, so a screen reads
 * what the server sends without naming a type of its own.
 */
import type { OperationName, operations } from './operations'
import type {
  Balance,
  BalanceRecord,
  Banner,
  ConfigValue,
  CountedPage,
  DelayRecord,
  Derma,
  DermaTag,
  Empty,
  FanRow,
  FavouriteMark,
  FollowMark,
  FollowRow,
  Game,
  GameTag,
  HostedListing,
  HostedLogin,
  HotWord,
  InsurancePrice,
  InviteCard,
  Listing,
  ListingCard,
  LoginReply,
  MemberCounters,
  OrderEvaluation,
  Paged,
  PayoutAccountStatus,
  PlacedOrder,
  Port,
  RefundReason,
  RefundRecord,
  RefundRejection,
  RentOrder,
  SearchHistoryEntry,
  Shop,
  ShopComments,
  TeamMember,
  UserInfo,
  VipPlans,
  WithdrawRecord,
} from './records'

export interface Replies {
  // sign-in and account; `userLogin` has no caller and no answer beyond its success
  userLogin: Empty
  sendPhoneCode: Empty
  setMobileLogin: LoginReply
  userLogout: Empty
  userIdCard: Empty

  // listings and their attributes
  getBanner: Banner[]
  getTag: GameTag[]
  getPort: Port[]
  getGame: Game[]
  getDermaTag: DermaTag[]
  getDermaIds: Derma[]
  getRents: Paged<Listing>
  getrentsInfo: Listing
  getConfig: ConfigValue
  getSelfSeek: SearchHistoryEntry[]
  delSelfSeek: Empty
  getTop: HotWord[]
  collectRents: FavouriteMark

  // shops and people
  getShopDetail: Shop
  getShopGoods: CountedPage<Listing>
  getShopComment: ShopComments
  followUser: FollowMark
  getFollowList: Paged<FollowRow>
  getFansList: Paged<FanRow>

  // member centre
  getUserInfo: UserInfo
  updateUserInfo: Empty
  getCollectionNum: MemberCounters
  /** rows keyed by the listing's id, which the delete takes */
  getCollectionList: Paged<ListingCard>
  deleteCollection: Empty
  getBrowseList: Paged<ListingCard>
  deleteBrowse: Empty
  getBalance: Balance
  getBalanceList: Paged<BalanceRecord>
  getWithdrawList: Paged<WithdrawRecord>
  withdraw: Empty
  getAccountStatus: PayoutAccountStatus
  bindZfbWxCode: Empty
  getInviteCode: InviteCard
  getTeam: Paged<TeamMember>
  getVipList: VipPlans
  openVip: Empty

  // publishing
  addPersonal: Empty
  addOfficial: Empty
  getInsurancePrice: InsurancePrice
  getPersonalRentsList: Paged<Listing>
  getOfficialRentsList: Paged<HostedListing>
  rentsStatus: Empty

  // orders, the renter's side
  rentOrder: PlacedOrder
  rentOrderPay: Empty
  rentOrderList: Paged<RentOrder>
  rentOrderDetail: RentOrder
  rentOrderComplete: Empty
  rentOrderDelay: Empty
  rentOrderEvaluate: Empty
  rentOrderEvaluateDetail: OrderEvaluation
  rentOrderRefund: Empty
  rentOrderRefundList: Paged<RefundRecord>
  rentOrderRefundDetail: RefundRecord
  rentOrderRefundApply: Empty
  rentOrderRefundReason: RefundRejection

  // orders, the owner's side
  myRentOrderList: Paged<RentOrder>
  myRentOrderDetail: RentOrder
  myRentOrderDelay: Empty
  myRentOrderDelayReject: Empty
  myRentOrderDelayRecord: Paged<DelayRecord>
  myRentOrderEvaluateDetail: OrderEvaluation
  rentOrderRefundApplyList: Paged<RefundRecord>
  rentOrderRefundApplyDetail: RefundRecord
  rentOrderRefundApplyPass: Empty
  rentOrderRefundApplyReject: Empty
  rentOrderRefundApplyReason: RefundReason
  rentOrderSendBack: Empty
  hostedLogin: HostedLogin
}

/** The `data` of a successful reply of operation `N`. */
export type ReplyOf<N extends OperationName> = Replies[N]

// Compiles only while the replies name exactly the operations of the table: none missing, none extra.
type Missing = Exclude<keyof typeof operations, keyof Replies>
type Extra = Exclude<keyof Replies, keyof typeof operations>
type NoneOf<T extends [never, never]> = T
type _RepliesMatchOperations = NoneOf<[Missing, Extra]>

/** The wallet's rules: the ledger's tabs and rows, the withdrawal's one check, methods and status texts. */
import type { BalanceRecord, WithdrawRecord } from '@quovan/contract'
import { formatUrl, type Query } from '@/platform/shell'
import { PAYOUT_PROVIDERS, type PayoutProvider } from '@/components/payout/payoutAccount'

/** what the balance reads as until the first reply */
export const NO_BALANCE = '0.00'

export interface LedgerTab {
  label: string
  /** the records' `status` this tab keeps; null keeps every record */
  status: string | null
}

export const LEDGER_TABS: readonly [LedgerTab, ...LedgerTab[]] = [
  { label: '全部', status: null },
  { label: '收入', status: '1' },
  { label: '提现', status: '2' },
]

/** The loaded records a tab shows; a record of any other status is listed under 全部 only. */
export function ledgerRecords(records: readonly BalanceRecord[], tab: LedgerTab): BalanceRecord[] {
  return tab.status === null ? [...records] : records.filter((r) => String(r.status) === tab.status)
}

export interface LedgerRow {
  income: boolean
  title: string
  time: string
  balance: string
  amount: string
}

/** One ledger row: anything but an income is drawn as a withdrawal. */
export function ledgerRow(record: BalanceRecord): LedgerRow {
  const income = String(record.status) === '1'
  return {
    income,
    title: income ? record.intro : '提现',
    time: record.createtime,
    balance: `余额 ${record.money}`,
    amount: income ? `￥${record.price}` : `-${record.price}`,
  }
}

export interface WithdrawMethod {
  title: string
  /** sent as `type` */
  type: 1 | 2
  icon: string
}

const methodOf = ({ name, type, icon }: PayoutProvider): WithdrawMethod => ({
  title: name,
  type: type === '1' ? 1 : 2,
  icon,
})

/** the payout accounts' providers, in the overview's order */
export const WITHDRAW_METHODS: readonly [WithdrawMethod, ...WithdrawMethod[]] = [
  methodOf(PAYOUT_PROVIDERS.wx),
  methodOf(PAYOUT_PROVIDERS.zfb),
]

/** The one check before a withdrawal: the server judges the amount itself. */
export const withdrawProblem = (amount: string): string | null => (amount === '' ? '请输入金额' : null)

/** the success toast stays this long before the result screen opens */
export const RESULT_DELAY_MS = 2000

export const resultUrl = (price: string, type: number): string =>
  formatUrl({ route: 'pages/mine/bindSuccess', query: { price, type: String(type) } })

export interface WithdrawResult {
  method: string
  price: string
}

/** The result screen's lines from its query: WeChat only for type 1, no price reads as 0. */
export function withdrawResult(query: Query): WithdrawResult {
  return {
    method: (query.type === PAYOUT_PROVIDERS.wx.type ? PAYOUT_PROVIDERS.wx : PAYOUT_PROVIDERS.zfb).name,
    price: query.price === undefined || query.price === '' ? '0' : query.price,
  }
}

/** the history asks every status at once, a page of the list's size */
export const historyQuery = (page: number, size: number) => ({ page, limit: size, status: 0 })

/** The review state of a withdrawal; anything unknown reads as rejected. */
export function withdrawStatusText(status: WithdrawRecord['status'] | string): string {
  if (String(status) === '1') return '审核中'
  if (String(status) === '2') return '已通过'
  return '已驳回'
}

export const withdrawTime = (createtime: string | null | undefined): string => createtime || '暂无时间'

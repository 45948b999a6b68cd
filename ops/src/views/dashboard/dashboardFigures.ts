/**
 * 数据概览: what the page makes of the server's figures — the queues as cards with their pages, the
 * totals of today and of the week, and the chart's series. Money is added up in cents.
 */
import type { DashboardDay, DashboardWaiting } from '@quovan/contract/ops'

export interface WaitingCard {
  key: keyof DashboardWaiting
  title: string
  count: number
  /** the queue's page */
  path: string
}

const QUEUES: Omit<WaitingCard, 'count'>[] = [
  { key: 'hosted', title: '待审核托管', path: '/hosted' },
  { key: 'passwords', title: '待改密', path: '/hosted/password-tasks' },
  { key: 'cases', title: '平台介入', path: '/cases' },
  { key: 'withdrawals', title: '待审核提现', path: '/withdrawals' },
]

/** The queues the server counted for the role (it leaves out those the role may not open), in order. */
export const waitingCards = (waiting: DashboardWaiting): WaitingCard[] =>
  QUEUES.flatMap((queue) => {
    const count = waiting[queue.key]
    return count === undefined ? [] : [{ ...queue, count }]
  })

const cents = (yuan: string) => Math.round(Number(yuan) * 100)
const yuan = (total: number) => (total / 100).toFixed(2)

export interface Figures {
  orders: number
  paid_in: string
  refunds: string
  new_users: number
}

function sum(days: readonly DashboardDay[]): Figures {
  return {
    orders: days.reduce((total, day) => total + day.orders, 0),
    paid_in: yuan(days.reduce((total, day) => total + cents(day.paid_in), 0)),
    refunds: yuan(days.reduce((total, day) => total + cents(day.refunds), 0)),
    new_users: days.reduce((total, day) => total + day.new_users, 0),
  }
}

/** Today's figures (the last day) and the whole week's. */
export const totalsOf = (days: readonly DashboardDay[]) => ({
  today: sum(days.slice(-1)),
  week: sum(days),
})

/** The chart: counts as bars on the left axis, money as lines on the right, one mark a day. */
export function chartOption(days: readonly DashboardDay[]) {
  return {
    tooltip: { trigger: 'axis' },
    legend: { top: 0 },
    grid: { left: 48, right: 56, top: 36, bottom: 28 },
    xAxis: { type: 'category', data: days.map((day) => day.date.slice(5)) },
    yAxis: [
      { type: 'value', name: '数量', minInterval: 1 },
      { type: 'value', name: '金额（元）' },
    ],
    series: [
      { name: '订单', type: 'bar', data: days.map((day) => day.orders) },
      { name: '新用户', type: 'bar', data: days.map((day) => day.new_users) },
      { name: '收款', type: 'line', yAxisIndex: 1, data: days.map((day) => Number(day.paid_in)) },
      { name: '退款', type: 'line', yAxisIndex: 1, data: days.map((day) => Number(day.refunds)) },
    ],
  }
}

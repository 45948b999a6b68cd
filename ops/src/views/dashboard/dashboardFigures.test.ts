/*
 * Checks the figures derived for the dashboard from plain data, without a page or a chart. Each
 * day is built from zeros with a few fields set, so a total can come only from the fields a test
 * names.
 */
import { describe, expect, it } from 'vitest'
import type { DashboardDay } from '@quovan/contract/ops'
import { totalsOf, waitingCards } from './dashboardFigures'

const day = (date: string, fields: Partial<DashboardDay> = {}): DashboardDay => ({
  date,
  orders: 0,
  paid_in: '0.00',
  refunds: '0.00',
  new_users: 0,
  ...fields,
})

describe('the dashboard figures', () => {
  // A count of 0 still gives a card; only a queue missing from the answer is left out.
  it('when the server counts only some queues, then only those show, in order, each with its page', () => {
    expect(waitingCards({ withdrawals: 2, cases: 0 })).toEqual([
      { key: 'cases', title: '平台介入', count: 0, path: '/cases' },
      { key: 'withdrawals', title: '待审核提现', count: 2, path: '/withdrawals' },
    ])
  })

  // 10 and 20 cents make 30, shown as '0.30', and today is the last day of the list.
  it('when money of many days is added up, then it is added in cents: no float drifts into the total', () => {
    const days = [
      day('2025-03-02', { orders: 2, paid_in: '0.10', refunds: '0.20', new_users: 1 }),
      day('2025-03-03', { orders: 1, paid_in: '0.20', refunds: '0.10', new_users: 3 }),
    ]
    expect(totalsOf(days)).toEqual({
      today: { orders: 1, paid_in: '0.20', refunds: '0.10', new_users: 3 },
      week: { orders: 3, paid_in: '0.30', refunds: '0.30', new_users: 4 },
    })
  })
})

/*
 * Turns wallet postings, withdrawals and membership plans into contract records, with cents
 * formatted as money and the times of postings and withdrawals rendered in the given time zone.
 */
import type { BalanceRecord, VipPlan, WithdrawRecord } from '@quovan/contract'
import type { Selectable } from 'kysely'
import type { VipPlanTable, WithdrawalTable } from '../db/schema'
import { formatDateTime, formatMoney } from '../format'

/** A wallet posting as the user's ledger shows it: money in is an income, money out a withdrawal. */
export const toBalanceRecord = (
  row: {
    id: number
    /**
     * The sign picks the status and is then dropped from the price: -1250 gives '2' and the
     * formatted 1250. Zero also gives '2'.
     */
    amount_cents: number
    /**
     * The balance after the posting; null is shown as a formatted zero.
     */
    balance_cents: number | null
    intro: string | null
    created_at: string
  },
  timeZone: string,
): BalanceRecord => ({
  id: row.id,
  status: row.amount_cents > 0 ? '1' : '2',
  intro: row.intro ?? '',
  createtime: formatDateTime(row.created_at, timeZone),
  money: formatMoney(row.balance_cents ?? 0),
  price: formatMoney(Math.abs(row.amount_cents)),
})

/**
 * The status is sent as text; the cast checks nothing at run time, so an unexpected value passes
 * through.
 */
export const toWithdrawRecord = (row: Selectable<WithdrawalTable>, timeZone: string): WithdrawRecord => ({
  id: row.id,
  price: formatMoney(row.price_cents),
  status: String(row.status) as WithdrawRecord['status'],
  type: row.type,
  createtime: formatDateTime(row.created_at, timeZone),
})

export const toVipPlan = (row: Selectable<VipPlanTable>): VipPlan => ({
  id: row.id,
  image: row.image,
  name: row.name,
  intro: row.intro,
  current_price: formatMoney(row.current_price_cents),
  original_price: formatMoney(row.original_price_cents),
  day: row.day,
  content: row.content,
})

/*
 * 数据概览, the console's home: what waits for the operator's role, and the platform's last days.
 */
import { z } from 'zod'

/** How many wait in each queue the caller's role may open; a queue it may not open is left out. */
export interface DashboardWaiting {
  hosted?: number
  cases?: number
  withdrawals?: number
  passwords?: number
}

/** One day's figures, money in yuan as the app writes it. */
export interface DashboardDay {
  /** "YYYY-MM-DD" in the server's zone */
  date: string
  orders: number
  paid_in: string
  refunds: string
  new_users: number
}

export interface DashboardReplies {
  dashboard: {
    waiting: DashboardWaiting
    /** the last seven days, oldest first; the last one is today */
    days: DashboardDay[]
  }
}

export const dashboardRequests = {
  dashboard: z.object({}),
}

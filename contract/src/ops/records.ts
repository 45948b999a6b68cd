/*
 * The records of the console's replies. Date-times are "YYYY-MM-DD HH:mm:ss" in the server's zone, as the
 * app's are.
 */
import type { CountedPage } from '../records'
import type { AuditAction, OpsRole } from './operations'

export type { Empty } from '../records'

/** A page of a list and how many rows all its pages hold: the console's tables page on the server. */
export type OpsPage<T> = CountedPage<T>

/** Any value JSON holds: what an audit entry keeps of a thing before and after an act. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue }

export interface OpsOperator {
  id: number
  account: string
  role: OpsRole
}

/** Who is signed in, and the token every later call carries in `CSRF_HEADER`. */
export interface OpsSession {
  operator: OpsOperator
  csrf: string
}

/** One entry of the audit log, newest first in its list. */
export interface AuditEntry {
  /** its place in the chain, from 1 */
  seq: number
  time: string
  /** the operator's account; "" for an act of the command */
  operator: string
  /** the client address the act came from; "" for the command */
  address: string
  action: AuditAction
  /** what the act was done to: "<kind>:<id>", such as "withdrawal:12" or "operator:3" */
  target: string
  before: JsonValue
  after: JsonValue
  /** the reason given, where the act asks one; "" otherwise */
  reason: string
}

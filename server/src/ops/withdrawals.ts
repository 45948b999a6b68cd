/*
 * 提现审核: the platform's review of the withdrawals users ask for. Finance reads the list with each user's
 * recent ledger, unseals a payout account only on a deliberate, audited reveal, and decides each withdrawal
 * once: approved, it is paid out with the reference of the payment made outside; rejected, its amount goes
 * back to the wallet. One above the threshold is paid only on the approval of a second operator, after a
 * first one that moves no money. Every act is one transaction with its money and its audit entry; of two
 * decisions at once, the one whose conditional update takes the withdrawal decides it.
 */
import type { WithdrawalAccount, WithdrawalItem, WithdrawalStage } from '@quovan/contract/ops'
import type { OpsRequestOf } from '@quovan/contract/ops/requests'
import type { AppContext } from '../context'
import type { Db } from '../db/dialect'
import type { WithdrawalTable } from '../db/schema'
import { refuse } from '../errors'
import { formatDateTime, formatMoney, stamp } from '../format'
import { toBalanceRecord } from '../records/wallet'
import type { Repositories } from '../repositories'
import type { WithdrawalDecision } from '../repositories/withdrawals'
import { unseal } from '../secrets'
import { settleWithdrawal } from '../services/ledger'
import { WALLET_TEXTS, WithdrawalStatus } from '../services/wallet'
import { storedMoment, type Audit } from './audit'
import type { Selectable } from 'kysely'

/** How many of the user's newest wallet entries come with each withdrawal of the list. */
export const LEDGER_SHOWN = 10

export const REVIEW_TEXTS = {
  gone: WALLET_TEXTS.gone,
  decided: WALLET_TEXTS.decided,
  noReference: '请输入打款流水号',
  secondNeedsReference: '该提现已初审通过，复核打款须填写打款流水号',
  usedReference: (id: number) => `该打款流水号已用于提现申请 ${id}`,
  sameOperator: '该提现已由您初审通过，须由另一位财务复核',
  notYetPaid: (threshold: number) =>
    `金额超过¥${formatMoney(threshold)}的提现须另一位财务复核后打款，初审无需填写打款流水号`,
  noAccount: '该用户已没有此方式的收款账户',
} as const

type Store = Pick<AppContext, 'db' | 'dialect' | 'repos' | 'settings'>
type Row = Selectable<WithdrawalTable>

const needsSecond = (row: Row, thresholdCents: number) =>
  row.price_cents > thresholdCents || row.first_operator_id !== null

function stageOf(row: Row): WithdrawalStage {
  if (row.status === WithdrawalStatus.approved) return 'approved'
  if (row.status === WithdrawalStatus.rejected) return 'rejected'
  return row.first_operator_id === null ? 'review' : 'second'
}

/** The sign-in number with its middle four digits hidden. */
export const hiddenMobile = (mobile: string) =>
  mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : ''

/** A page of the review's list: under review the longest waiting first, otherwise the newest first. */
export async function withdrawalPage(
  { db, repos, settings }: Store,
  input: OpsRequestOf<'withdrawalList'>,
): Promise<{ list: WithdrawalItem[]; total: number }> {
  const zone = settings.timeZone
  const { rows, total } = await repos.withdrawals.reviewPage(
    db,
    {
      status: input.status || undefined,
      type: input.type || undefined,
      minCents: input.min,
      maxCents: input.max,
      from: storedMoment(input.from, zone, false),
      to: storedMoment(input.to, zone, true),
      userId: input.user_id,
      oldestFirst: input.status === WithdrawalStatus.review,
    },
    input.limit,
    (input.page - 1) * input.limit,
  )
  const ledgers = new Map<number, Awaited<ReturnType<Repositories['ledger']['walletRows']>>>()
  for (const userId of new Set(rows.map((row) => row.user_id)))
    ledgers.set(userId, await repos.ledger.walletRows(db, userId))
  const act = (account: string | null, at: string | null) =>
    account === null || at === null ? null : { operator: account, time: formatDateTime(at, zone) }
  const list = rows.map((row): WithdrawalItem => {
    const ledger = ledgers.get(row.user_id) ?? []
    return {
      id: row.id,
      user: {
        id: row.user_id,
        nickname: row.nickname,
        mobile: hiddenMobile(row.mobile),
        autonym: row.is_autonym === 2,
      },
      price: formatMoney(row.price_cents),
      type: row.type,
      status: row.status as WithdrawalItem['status'],
      stage: stageOf(row),
      createtime: formatDateTime(row.created_at, zone),
      needs_second: needsSecond(row, settings.withdrawalSecondApprovalCents),
      first_approval: act(row.first_account, row.first_at),
      decision: act(row.decider_account, row.decided_at),
      reference: row.reference,
      reason: row.reason,
      balance: formatMoney(ledger[0]?.balance_cents ?? 0),
      ledger: ledger.slice(0, LEDGER_SHOWN).map((entry) => toBalanceRecord(entry, zone)),
    }
  })
  return { list, total }
}

async function existing(repos: Repositories, on: Db, id: number) {
  const row = await repos.withdrawals.byId(on, id)
  if (!row) throw refuse(REVIEW_TEXTS.gone)
  return row
}

/** The payout account the withdrawal goes to, unsealed; the reveal is audited in its own transaction. */
export async function revealAccount(
  { db, dialect, repos, settings }: Store,
  { id }: OpsRequestOf<'withdrawalAccount'>,
  audit: Audit,
  base: string,
): Promise<WithdrawalAccount> {
  return dialect.writeTransaction(db, async (trx) => {
    const row = await existing(repos, trx, id)
    const account = await repos.payoutAccounts.ofUserType(trx, row.user_id, row.type)
    if (!account) throw refuse(REVIEW_TEXTS.noAccount)
    const open = (sealed: string | null) => (sealed === null ? '' : unseal(settings.secretKey, sealed))
    const rebound = account.updated_at > row.created_at
    await audit(trx, {
      action: 'withdrawalAccount',
      target: `withdrawal:${id}`,
      after: { user_id: row.user_id, type: row.type, rebound },
    })
    return {
      type: row.type,
      name: open(account.name_cipher),
      mobile: open(account.mobile_cipher),
      code: account.code === '' ? '' : `${base}${account.code}`,
      bound_time: formatDateTime(account.updated_at, settings.timeZone),
      rebound,
    }
  })
}

/** The withdrawal still under review, or the refusal that says it is not. */
async function waiting(repos: Repositories, on: Db, id: number) {
  const row = await existing(repos, on, id)
  if (row.status !== WithdrawalStatus.review) throw refuse(REVIEW_TEXTS.decided)
  return row
}

/**
 * Writes the decision (or tells that another came first) and moves its money: approved, from under review
 * to the outside; rejected, back into the wallet with an entry of its own.
 */
async function settle(
  repos: Repositories,
  trx: Db,
  row: Row,
  change: WithdrawalDecision & { decided_at: string },
) {
  const { id, first_operator_id, user_id, price_cents } = row
  if (!(await repos.withdrawals.decide(trx, id, WithdrawalStatus.review, first_operator_id, change)))
    throw refuse(REVIEW_TEXTS.decided)
  const movement = { userId: user_id, withdrawalId: id, cents: price_cents, at: change.decided_at }
  await settleWithdrawal(repos.ledger, trx, movement, change.status === WithdrawalStatus.approved)
}

/**
 * Approves a withdrawal under review. At most the threshold, or on a second operator's approval, it is paid:
 * the reference of the payment is required and unique, and the amount goes from under review to the
 * outside. Above the threshold and not yet approved, this is the first approval: it moves no money and
 * takes no reference, and the withdrawal waits for another operator's.
 */
export async function approveWithdrawal(
  { db, dialect, repos, settings }: Store,
  operatorId: number,
  { id, reference }: OpsRequestOf<'withdrawalApprove'>,
  audit: Audit,
): Promise<{ stage: WithdrawalStage }> {
  const threshold = settings.withdrawalSecondApprovalCents
  return dialect.writeTransaction(db, async (trx) => {
    const now = stamp(settings.now())
    const row = await waiting(repos, trx, id)
    const before = { status: row.status, stage: stageOf(row) }
    if (needsSecond(row, threshold) && row.first_operator_id === null) {
      if (reference !== '') throw refuse(REVIEW_TEXTS.notYetPaid(threshold))
      if (!(await repos.withdrawals.approveFirst(trx, id, WithdrawalStatus.review, operatorId, now)))
        throw refuse(REVIEW_TEXTS.decided)
      await audit(trx, {
        action: 'withdrawalApprove',
        target: `withdrawal:${id}`,
        before,
        after: { status: row.status, stage: 'second' },
      })
      return { stage: 'second' }
    }
    if (row.first_operator_id === operatorId) throw refuse(REVIEW_TEXTS.sameOperator)
    if (reference === '')
      throw refuse(
        row.first_operator_id === null ? REVIEW_TEXTS.noReference : REVIEW_TEXTS.secondNeedsReference,
      )
    const used = await repos.withdrawals.withReference(trx, reference)
    if (used !== undefined) throw refuse(REVIEW_TEXTS.usedReference(used))
    await settle(repos, trx, row, {
      status: WithdrawalStatus.approved,
      decided_at: now,
      operator_id: operatorId,
      reference,
    })
    await audit(trx, {
      action: 'withdrawalApprove',
      target: `withdrawal:${id}`,
      before,
      after: {
        status: WithdrawalStatus.approved,
        stage: 'approved',
        price: formatMoney(row.price_cents),
        reference,
      },
    })
    return { stage: 'approved' }
  })
}

/** Rejects a withdrawal under review (also one approved once): its amount goes back into the wallet. */
export async function rejectWithdrawal(
  { db, dialect, repos, settings }: Store,
  operatorId: number,
  { id, reason }: OpsRequestOf<'withdrawalReject'>,
  audit: Audit,
): Promise<{ stage: WithdrawalStage }> {
  return dialect.writeTransaction(db, async (trx) => {
    const now = stamp(settings.now())
    const row = await waiting(repos, trx, id)
    await settle(repos, trx, row, {
      status: WithdrawalStatus.rejected,
      decided_at: now,
      operator_id: operatorId,
      reason,
    })
    await audit(trx, {
      action: 'withdrawalReject',
      target: `withdrawal:${id}`,
      before: { status: row.status, stage: stageOf(row) },
      after: { status: WithdrawalStatus.rejected, stage: 'rejected', returned: formatMoney(row.price_cents) },
      reason,
    })
    return { stage: 'rejected' }
  })
}

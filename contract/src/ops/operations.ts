/**
 * The one table of the operator console's operations. The console's API client and menu and the server's
 * routes and role checks are all made from it, so a path or a role can never differ between them.
 *
 * roles: who may call it
 * - `null`: nobody signed in (signing in itself); a session the caller holds plays no part
 * - `[]`: any signed-in operator
 * - a list: operators of those roles; `admin` may call every operation whatever the list says
 */
export const OPS_ROLES = ['admin', 'reviewer', 'finance', 'support'] as const

export type OpsRole = (typeof OPS_ROLES)[number]

/** How the console and the command name each role. */
export const OPS_ROLE_NAMES: Record<OpsRole, string> = {
  admin: '管理员',
  reviewer: '审核员',
  finance: '财务',
  support: '客服',
}

export interface OpsOperationInfo {
  readonly path: string
  readonly roles: readonly OpsRole[] | null
  /** what the act is called in the audit log */
  readonly label: string
}

export const opsOperations = {
  // session
  signIn: { path: 'session/sign_in', roles: null, label: '登录' },
  signOut: { path: 'session/sign_out', roles: [], label: '退出登录' },
  me: { path: 'session/me', roles: [], label: '当前登录' },

  // 操作日志
  auditList: { path: 'audit/list', roles: ['admin'], label: '查看操作日志' },

  // 托管审核 and the hosted-login handover
  hostedList: { path: 'hosted/list', roles: ['reviewer'], label: '托管审核列表' },
  hostedReveal: { path: 'hosted/reveal', roles: ['reviewer'], label: '查看账号密码' },
  hostedPublish: { path: 'hosted/publish', roles: ['reviewer'], label: '定价上架' },
  hostedReject: { path: 'hosted/reject', roles: ['reviewer'], label: '驳回托管' },
  passwordTasks: { path: 'hosted/password_tasks', roles: ['reviewer'], label: '待改密列表' },
  passwordChanged: { path: 'hosted/password_changed', roles: ['reviewer'], label: '记录新密码' },

  // 平台介入: support decides on the case, finance on its money
  caseList: { path: 'cases/list', roles: ['support', 'finance'], label: '平台介入列表' },
  caseChat: { path: 'cases/chat', roles: ['support', 'finance'], label: '查看聊天记录' },
  caseRefund: { path: 'cases/refund', roles: ['finance'], label: '平台退款' },
  caseReject: { path: 'cases/reject', roles: ['support'], label: '驳回申请' },

  // 提现审核
  withdrawalList: { path: 'withdrawals/list', roles: ['finance'], label: '提现审核列表' },
  withdrawalAccount: { path: 'withdrawals/account', roles: ['finance'], label: '查看收款账号' },
  withdrawalApprove: { path: 'withdrawals/approve', roles: ['finance'], label: '提现通过' },
  withdrawalReject: { path: 'withdrawals/reject', roles: ['finance'], label: '提现驳回' },

  // 用户管理: support finds users, reads one (audited) and blocks or unblocks
  userList: { path: 'users/list', roles: ['support'], label: '用户列表' },
  userDetail: { path: 'users/detail', roles: ['support'], label: '查看用户详情' },
  userBlock: { path: 'users/block', roles: ['support'], label: '封禁用户' },
  userUnblock: { path: 'users/unblock', roles: ['support'], label: '解封用户' },

  // 商品管理 and its text rules (违禁词); support reads the listings users ask about
  listingList: { path: 'listings/list', roles: ['reviewer', 'support'], label: '商品列表' },
  listingTakeDown: { path: 'listings/take_down', roles: ['reviewer'], label: '下架商品' },
  listingRestore: { path: 'listings/restore', roles: ['reviewer'], label: '恢复商品' },
  forbiddenWordList: { path: 'listings/forbidden_words', roles: ['reviewer'], label: '违禁词列表' },
  forbiddenWordAdd: { path: 'listings/forbidden_word_add', roles: ['reviewer'], label: '添加违禁词' },
  forbiddenWordRemove: { path: 'listings/forbidden_word_remove', roles: ['reviewer'], label: '删除违禁词' },

  // 热词管理
  hotWordList: { path: 'hotwords/list', roles: ['reviewer'], label: '热词列表' },
  hotWordHide: { path: 'hotwords/hide', roles: ['reviewer'], label: '隐藏热词' },
  hotWordRestore: { path: 'hotwords/restore', roles: ['reviewer'], label: '恢复热词' },
  // 内容管理: what the app shows its users (admin only)
  contentGet: { path: 'content/get', roles: ['admin'], label: '查看内容' },
  bannerSave: { path: 'content/banner_save', roles: ['admin'], label: '保存轮播图' },
  categorySave: { path: 'content/category_save', roles: ['admin'], label: '保存分类入口' },
  textSave: { path: 'content/text_save', roles: ['admin'], label: '保存文案' },
  planSave: { path: 'content/plan_save', roles: ['admin'], label: '保存会员套餐' },

  // 数据概览: every operator's home; what waits is counted for the caller's role
  dashboard: { path: 'dashboard/get', roles: [], label: '数据概览' },
} as const satisfies Record<string, OpsOperationInfo>

export type OpsOperationName = keyof typeof opsOperations

export const opsOperationNames = Object.keys(opsOperations) as OpsOperationName[]

/** Whether an operator of `role` may call the operation: the server's check, and the console's mirror of it. */
export function mayCall(role: OpsRole, name: OpsOperationName): boolean {
  const roles: readonly OpsRole[] | null = opsOperations[name].roles
  if (roles === null) return true
  return role === 'admin' || roles.length === 0 || roles.includes(role)
}

/** The acts of the platform's command (`npm run ops`), which the audit log holds beside the operators' own. */
export const OPS_COMMAND_ACTIONS = {
  addOperator: '添加运营账号',
  resetOperator: '重置运营账号',
  disableOperator: '停用运营账号',
} as const

/** What an audit entry's `action` may be: an operation of the table, or an act of the command. */
export type AuditAction = OpsOperationName | keyof typeof OPS_COMMAND_ACTIONS

/** The name of every act the audit log may hold, for its filter and its rows. */
export const AUDIT_ACTION_LABELS: Record<AuditAction, string> = {
  ...(Object.fromEntries(opsOperationNames.map((name) => [name, opsOperations[name].label])) as Record<
    OpsOperationName,
    string
  >),
  ...OPS_COMMAND_ACTIONS,
}

/** Reply codes of the console's API besides the app's `Code.ok` and `Code.fail`. */
export const OpsCode = {
  /** no session, or one that ended or timed out: the console goes to its sign-in page */
  signedOut: 401,
  /** the caller's role may not call the operation */
  forbidden: 403,
  /** the CSRF header is missing or is not the session's */
  csrfRefused: 419,
} as const

/** The header that carries the session's CSRF token on every call but signing in. */
export const CSRF_HEADER = 'x-csrf-token'

/** The console's API, after the server's origin. */
export const OPS_API_BASE = '/ops/api/'

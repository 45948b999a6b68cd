/**
 * The console's pages: one table gives the side menu and the routes. Each task page names the list
 * operation it opens with, so whoever may call it may open the page: the menu mirrors the server's role
 * checks from the operation table and never replaces them.
 */
import { mayCall, type OpsOperationName, type OpsRole } from '@quovan/contract/ops'
import {
  ChatLineSquare,
  CircleClose,
  DataAnalysis,
  Document,
  Goods,
  Key,
  Picture,
  Stamp,
  TrendCharts,
  User,
  Wallet,
} from '@element-plus/icons-vue'
import type { Component } from 'vue'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /** the operation a page opens with: a role that may not call it may not open the page */
    operation?: OpsOperationName
    /** opened without signing in */
    public?: boolean
  }
}

export interface ConsolePage {
  /** the address after "#/", also the menu entry's index */
  path: string
  title: string
  icon: Component
  operation: OpsOperationName
  view: () => Promise<Component>
}

export const consolePages: readonly ConsolePage[] = [
  // every role's home: what waits for it, and the platform's last days
  {
    path: 'dashboard',
    title: '数据概览',
    icon: DataAnalysis,
    operation: 'dashboard',
    view: () => import('@/views/dashboard/DashboardHome.vue'),
  },
  {
    path: 'hosted',
    title: '托管审核',
    icon: Stamp,
    operation: 'hostedList',
    view: () => import('@/views/hosted/HostedReview.vue'),
  },
  {
    path: 'hosted/password-tasks',
    title: '待改密',
    icon: Key,
    operation: 'passwordTasks',
    view: () => import('@/views/hosted/PasswordTasks.vue'),
  },
  {
    path: 'cases',
    title: '平台介入',
    icon: ChatLineSquare,
    operation: 'caseList',
    view: () => import('@/views/cases/CaseReview.vue'),
  },
  {
    path: 'withdrawals',
    title: '提现审核',
    icon: Wallet,
    operation: 'withdrawalList',
    view: () => import('@/views/withdrawals/WithdrawalReview.vue'),
  },
  {
    path: 'users',
    title: '用户管理',
    icon: User,
    operation: 'userList',
    view: () => import('@/views/users/UserManage.vue'),
  },
  {
    path: 'listings',
    title: '商品管理',
    icon: Goods,
    operation: 'listingList',
    view: () => import('@/views/listings/ListingManage.vue'),
  },
  {
    path: 'listings/forbidden-words',
    title: '违禁词',
    icon: CircleClose,
    operation: 'forbiddenWordList',
    view: () => import('@/views/listings/ForbiddenWords.vue'),
  },
  {
    path: 'hotwords',
    title: '热词管理',
    icon: TrendCharts,
    operation: 'hotWordList',
    view: () => import('@/views/hotwords/HotWords.vue'),
  },
  {
    path: 'content',
    title: '内容管理',
    icon: Picture,
    operation: 'contentGet',
    view: () => import('@/views/content/ContentManage.vue'),
  },
  {
    path: 'audit',
    title: '操作日志',
    icon: Document,
    operation: 'auditList',
    view: () => import('@/views/audit/AuditLog.vue'),
  },
]

/** Whether an operator of `role` may open a page whose route names `operation` (none: any operator). */
export const mayOpen = (role: OpsRole, operation: OpsOperationName | undefined): boolean =>
  operation === undefined || mayCall(role, operation)

/** The side menu of a role, in the table's order. */
export const menuOf = (role: OpsRole): ConsolePage[] =>
  consolePages.filter((page) => mayOpen(role, page.operation))

export interface Destination {
  name?: string | symbol
  meta: { public?: boolean }
  fullPath: string
}

/**
 * Where a navigation ends, for the one guard: true to go on, otherwise the address instead. A page the
 * role may not open is still reached: it says so itself (the layout shows the refusal).
 */
export function destinationOf(to: Destination, role: OpsRole | undefined): true | string {
  if (to.meta.public) return role === undefined ? true : homeOf(role)
  if (role === undefined) {
    const back = to.fullPath === '/' ? '' : `?redirect=${encodeURIComponent(to.fullPath)}`
    return `/sign-in${back}`
  }
  if (to.name === 'home') {
    const home = homeOf(role)
    return home === '/' ? true : home
  }
  return true
}

/** The first page of a role's menu; "/" (which tells the role it may open nothing) when there is none. */
export const homeOf = (role: OpsRole): string => {
  const [first] = menuOf(role)
  return first ? `/${first.path}` : '/'
}

/** The address to go back to after signing in: only one of the console's own. */
export const redirectOf = (query: unknown): string | undefined =>
  typeof query === 'string' && query.startsWith('/') && !query.startsWith('//') ? query : undefined

import type { Handlers } from './handler'

// Operations of this module not listed here answer "该功能暂未开放".
export const accountHandlers = {} satisfies Handlers

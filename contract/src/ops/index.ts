// The console's side of the contract, without zod: the table, its codes and the types of its records,
// replies and requests (the schemas themselves are `@quovan/contract/ops/requests`, for the server). The
// tasks' files are taken as types only, so whatever they add shows here without an edit.
export * from './operations'
export type * from './records'
export type * from './replies'
export type { OpsRequestBodyOf } from './requests'
export type * from './hosted'
export type * from './cases'
export type * from './withdrawals'
export type * from './users'
export type * from './listings'
export type * from './content'
export type * from './dashboard'
export * from './content-values'

export * from './operations'
export * from './codes'
export type * from './records'

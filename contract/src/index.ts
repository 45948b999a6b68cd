export * from './operations'
export * from './codes'
export * from './states'
export * from './im'
export * from './first-screen'
export type * from './records'
export type * from './replies'
// the body's type only: the schemas (and zod) stay out of the app's bundle
export type { RequestBodyOf } from './requests'

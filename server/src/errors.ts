import { Code } from '@quovan/contract'

/**
 * The one error that services throw: a reply code and a message the user can act on. Anything else that
 * reaches the error handler is a fault of ours and is answered with a generic message.
 */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** what the reply carries besides the message (null for most refusals) */
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

/** A refusal with code 0 (the request was understood and is not allowed). */
export const refuse = (message: string) => new AppError(Code.fail, message)

/** Asked for a signed-in user without a token. */
export const SIGN_IN_REQUIRED = 401

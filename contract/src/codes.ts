/** Reply codes shared by the app and the server. */
export const Code = {
  ok: 1,
  fail: 0,
  /** the login token has expired */
  tokenExpired: 110002,
  /** a newer login elsewhere replaced this token */
  tokenReplaced: 110003,
  /** no token, or a token the server does not know */
  tokenInvalid: 110004,
  /** a code request that must first carry a solved proof-of-work challenge: `data.challenge` holds one */
  challengeRequired: 120001,
} as const

/** Codes after which the app clears its login and relaunches at the login screen. */
export const loginEndingCodes: readonly number[] = [
  Code.tokenExpired,
  Code.tokenReplaced,
  Code.tokenInvalid,
  -1,
  303,
  401,
  402,
  409,
  428,
]

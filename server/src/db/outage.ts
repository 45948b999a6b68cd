/**
 * Whether an error says the database could not be reached or did not answer in time (a restart, a cut
 * network, a time-out), rather than that our code or a statement is wrong. Such an error is the database's
 * moment, not a fault to chase: the request is answered busy and the log says so without alarm.
 */

/** Node's words for a connection that could not be made or was cut. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
])

/** pg's and pg-pool's own words, which carry no code. */
const DRIVER_WORDS =
  /^(Connection terminated|Query read timeout|timeout exceeded when trying to connect|Client has encountered a connection error)/

export function databaseAway(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code)) return true
    // 08: connection exceptions; 53: out of resources; 57014: a statement past its time-out; 57P: shut
    // down, crashed, still starting; 40001/40P01: lost its race every time it was run; SQLite's lock
    if (/^(08|53|57P)/.test(code) || ['57014', '40001', '40P01', 'SQLITE_BUSY'].includes(code)) return true
  }
  return typeof message === 'string' && DRIVER_WORDS.test(message)
}

/*
 * Feeds databaseAway errors built by hand, so no database is needed, and compares its verdict with
 * the one in each row. The false rows keep a broken constraint, a bad statement or a bug from
 * passing as an outage.
 */
import { describe, expect, it } from 'vitest'
import { databaseAway } from './outage'

/**
 * The default message matches none of the driver's wordings, so the code alone must decide.
 */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code })

describe('an error that says the database is away', () => {
  // Rows without a code reach the message test: "Connection terminated unexpectedly" passes by its
  // opening words.
  it.each([
    ['a refused connection', coded('ECONNREFUSED'), true],
    [
      'a connection the server ended',
      coded('57P01', 'terminating connection due to administrator command'),
      true,
    ],
    ['a database still starting', coded('57P03'), true],
    ['a statement past its time-out', coded('57014', 'canceling statement due to statement timeout'), true],
    ['too many connections', coded('53300'), true],
    ['pg: a connection cut', new Error('Connection terminated unexpectedly'), true],
    ['pg: no answer in time', new Error('Query read timeout'), true],
    ['pg-pool: no connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['SQLite: the file locked too long', coded('SQLITE_BUSY', 'database is locked'), true],
    ['a rule of the schema broken', coded('23505', 'duplicate key value violates unique constraint'), false],
    ['a statement that does not parse', coded('42601', 'syntax error'), false],
    ['a fault of our code', new TypeError("Cannot read properties of undefined (reading 'x')"), false],
  ])('%s', (_, error, away) => {
    expect(databaseAway(error)).toBe(away)
  })
})

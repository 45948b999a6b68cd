/**
 * Decimal yuan as the backend sends them ("30.00", "10.1", 20), added in whole cents so that no binary
 * fraction shows up in a sum.
 */

const AMOUNT = /^(\d*)(?:\.(\d*))?$/

/**
 * The cents of an amount, rounded half up to the cent; 0 for a missing one (absent, null, ""), null for
 * anything that is not a plain non-negative decimal.
 */
export function toCents(value: unknown): bigint | null {
  if (value === undefined || value === null || value === '') return 0n
  // String(20.2) is "20.2": the shortest text of the number, read back exactly
  const raw = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : null
  const match = raw === null ? null : AMOUNT.exec(raw)
  if (!match || (match[1] === '' && !match[2])) return null
  const [, whole, fraction = ''] = match
  const cents = BigInt(whole || '0') * 100n + BigInt(fraction.slice(0, 2).padEnd(2, '0'))
  return fraction.charAt(2) >= '5' ? cents + 1n : cents
}

/** Cents as yuan with exactly two decimals: 3030n → "30.30". */
export function centsText(cents: bigint): string {
  const sign = cents < 0n ? '-' : ''
  const abs = cents < 0n ? -cents : cents
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`
}

/**
 * The order confirmation's total: rent plus deposit, two decimals. A missing deposit (or rent) counts 0;
 * an amount that cannot be read makes the whole total "0.00" rather than a sum of the part that can.
 */
export function orderTotal(rentPrice: unknown, detainPrice: unknown): string {
  const rent = toCents(rentPrice)
  const deposit = toCents(detainPrice)
  return rent === null || deposit === null ? '0.00' : centsText(rent + deposit)
}

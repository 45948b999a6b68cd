/** Functions shared by every page and component. */
import { rpxToCss } from './units'

/** A bare number gets the unit; any other value comes back unchanged. */
export function addUnit(value: unknown, unit = 'rpx'): unknown {
  if (typeof value === 'number' && Number.isFinite(value)) return `${value}${unit}`
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value)) return `${value}${unit}`
  return value
}

/** True when the value is not empty (the empty text, null and undefined are empty). */
export function is_null(value: unknown): boolean {
  return value !== '' && value !== null && value !== undefined
}

/** addUnit, then made into CSS: for inline styles of sizes given in rpx. */
export function cssSize(value: unknown, unit = 'rpx'): string {
  const withUnit = addUnit(value, unit)
  return typeof withUnit === 'string' ? rpxToCss(withUnit) : ''
}

export const mixins = { methods: { addUnit, is_null } }

/**
 * An audit entry's values before and after, as rows a person reads: one row per field of either, the
 * fields that differ marked; a value that is not a record is one row of its own.
 */
import type { JsonValue } from '@quovan/contract/ops'

export interface Change {
  /** the field's name; "" for a value that is not a record */
  field: string
  before: string
  after: string
  changed: boolean
}

type JsonRecord = { [key: string]: JsonValue }

const isRecord = (value: JsonValue): value is JsonRecord =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

export const NOTHING = '—'

/** A value as text: texts as they are, nothing as a dash, the rest as compact JSON. */
export function valueText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return NOTHING
  if (typeof value === 'string') return value === '' ? '""' : value
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

const same = (a: JsonValue | undefined, b: JsonValue | undefined) =>
  JSON.stringify(a ?? null) === JSON.stringify(b ?? null)

export function changesOf(before: JsonValue, after: JsonValue): Change[] {
  if (before === null && after === null) return []
  const recordish = (value: JsonValue) => value === null || isRecord(value)
  if (!recordish(before) || !recordish(after)) {
    return [{ field: '', before: valueText(before), after: valueText(after), changed: !same(before, after) }]
  }
  const was: JsonRecord = isRecord(before) ? before : {}
  const now: JsonRecord = isRecord(after) ? after : {}
  const fields = [...new Set([...Object.keys(was), ...Object.keys(now)])]
  return fields.map((field) => ({
    field,
    before: valueText(was[field]),
    after: valueText(now[field]),
    changed: !same(was[field], now[field]),
  }))
}

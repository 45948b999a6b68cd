/*
 * The fields of the console's requests. The console sends what its forms hold (numbers as numbers, texts
 * as texts), so they are read strictly; each refusal names the field, as the app's do (`refusalOf`).
 */
import { z } from 'zod'
import { INT_COLUMN_MAX, text } from '../requests'

export { id, money, text } from '../requests'

/** `page` from 1 and `limit` (10 by default, at most 100), as the console's tables send them. */
export const opsPaged = () => ({
  page: z
    .number({ error: '页码格式不正确' })
    .int({ error: '页码格式不正确' })
    .min(1, { error: '页码超出范围' })
    .max(Number.MAX_SAFE_INTEGER, { error: '页码超出范围' })
    .default(1),
  limit: z
    .number({ error: '每页条数格式不正确' })
    .int({ error: '每页条数格式不正确' })
    .min(1, { error: '每页条数超出范围' })
    .max(100, { error: '每页条数超出范围' })
    .default(10),
})

/** A filter's text: "" or left out when it is not set. */
export const filterText = (label: string, max = 100) => text(label, { max, optional: true })

/** A reason the operator types where an act asks one. */
export const reason = (label = '原因') => text(label, { max: 300 })

/** An id that a list's row carries, as the console sends it back. */
export const rowId = (label: string) =>
  z
    .number({ error: `${label}格式不正确` })
    .int({ error: `${label}格式不正确` })
    .min(1, { error: `${label}超出范围` })
    .max(INT_COLUMN_MAX, { error: `${label}超出范围` })

/** A moment of a filter's range, "YYYY-MM-DD HH:mm:ss" in the server's zone; "" or left out for an open end. */
export const dateTimeFilter = (label: string) =>
  z
    .string({ error: `${label}格式不正确` })
    .regex(/^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})?$/, { error: `${label}格式不正确` })
    .default('')

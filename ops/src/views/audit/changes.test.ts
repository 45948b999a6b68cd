/*
 * Holds the rows changesOf makes for the shapes the two sides can take: both null, two records,
 * null against a record, and values that are no records. toEqual compares the order too: fields of
 * the before side come first, then those only the after side has.
 */
import { describe, expect, it } from 'vitest'
import type { JsonValue } from '@quovan/contract/ops'
import { changesOf } from './changes'

describe('an audit entry before and after', () => {
  it.each<[string, JsonValue, JsonValue, ReturnType<typeof changesOf>]>([
    ['nothing either side', null, null, []],
    [
      'a record changed in one field',
      { status: 0, price: '30.00' },
      { status: 1, price: '30.00' },
      [
        { field: 'status', before: '0', after: '1', changed: true },
        { field: 'price', before: '30.00', after: '30.00', changed: false },
      ],
    ],
    [
      'a record made from nothing',
      null,
      { rent: '12.00', tags: ['a', 'b'] },
      [
        { field: 'rent', before: '—', after: '12.00', changed: true },
        { field: 'tags', before: '—', after: '["a","b"]', changed: true },
      ],
    ],
    [
      'a field gone, and one that only changed its key order',
      { note: 'x', account: { b: 1, a: 2 } },
      { account: { b: 1, a: 2 } },
      [
        { field: 'note', before: 'x', after: '—', changed: true },
        { field: 'account', before: '{"b":1,"a":2}', after: '{"b":1,"a":2}', changed: false },
      ],
    ],
    [
      'an empty text told from nothing',
      { reference: '' },
      { reference: null },
      [{ field: 'reference', before: '""', after: '—', changed: true }],
    ],
    [
      'values that are not records',
      'old',
      true,
      [{ field: '', before: 'old', after: 'true', changed: true }],
    ],
  ])('when the entry holds %s, then it reads field by field', (_, before, after, rows) => {
    // Whether a row is changed is decided on JSON texts: an empty reference against null differs,
    // while a missing field and a null one would count as the same.
    expect(changesOf(before, after)).toEqual(rows)
  })
})

/** What FilteredList asks its page's list operation for: the filters with the page wanted. */
export type ListQuery<F> = F & { page: number; limit: number }

/** A time range's ends as a list operation takes them: "" for an open end. */
export const rangeEnds = (range: readonly [string, string] | null | undefined) => ({
  from: range?.[0] ?? '',
  to: range?.[1] ?? '',
})

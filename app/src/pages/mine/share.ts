/** The team as the share page lists it. */
import type { TeamMember } from '@quovan/contract'

/** the page shows one page of the team and no more: there is no paging */
export const TEAM_ROWS = 10

/** what the page asks for: the first page, both numbers as text */
export const TEAM_QUERY = { page: '1', limit: String(TEAM_ROWS) }

/** The rows shown: the first ten of the reply, however many it holds. */
export const teamRows = (list: readonly TeamMember[] | null | undefined): TeamMember[] =>
  (list ?? []).slice(0, TEAM_ROWS)

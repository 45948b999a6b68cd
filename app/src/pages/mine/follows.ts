/** The follow button of the fans list: what a successful tap leaves it at. */
import type { FollowMark } from '@quovan/contract'

/** The server answers whether the follow is now on; an answer without it stands for the flip. */
export const followingAfter = (before: boolean, mark: Partial<FollowMark> | null | undefined): boolean =>
  typeof mark?.is_focus === 'boolean' ? mark.is_focus : !before

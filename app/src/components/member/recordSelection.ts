/**
 * Manage mode of the favourites and footprints: which loaded rows are chosen for deleting. Every function
 * takes the ids of the loaded rows in list order and returns a new selection, so the screen only binds it.
 */

export interface RecordSelection {
  /** rows carry check boxes and the foot bar offers 删除 */
  managing: boolean
  /** row id → chosen */
  chosen: Record<number, boolean>
  /** the "全选所有记录" box */
  allChosen: boolean
}

export const emptySelection = (): RecordSelection => ({ managing: false, chosen: {}, allChosen: false })

const everyChosen = (chosen: Record<number, boolean>, ids: readonly number[]) =>
  ids.length > 0 && ids.every((id) => chosen[id] === true)

/** 管理: leaving manage mode forgets what was chosen, so coming back starts with nothing. */
export const toggleManage = (selection: RecordSelection): RecordSelection =>
  selection.managing ? emptySelection() : { ...selection, managing: true }

/** A row's check box; the box for all follows whether every loaded row is now chosen. */
export function toggleRow(selection: RecordSelection, ids: readonly number[], id: number): RecordSelection {
  const chosen = { ...selection.chosen, [id]: selection.chosen[id] !== true }
  return { ...selection, chosen, allChosen: everyChosen(chosen, ids) }
}

/** "全选所有记录": every loaded row takes the box's new value. */
export function toggleAll(selection: RecordSelection, ids: readonly number[]): RecordSelection {
  const allChosen = !selection.allChosen
  const chosen = { ...selection.chosen }
  for (const id of ids) chosen[id] = allChosen
  return { ...selection, chosen, allChosen }
}

/** The chosen rows' ids in list order, as the delete operation takes them. */
export const chosenIds = (selection: RecordSelection, ids: readonly number[]): number[] =>
  ids.filter((id) => selection.chosen[id] === true)

/** After a delete the list starts over from page 1 with nothing chosen; manage mode stays for now. */
export const afterDelete = (selection: RecordSelection): RecordSelection => ({
  ...emptySelection(),
  managing: selection.managing,
})

/**
 * A page of rows has arrived. Rows that come in unchosen turn the box for all off; when the page 1 that
 * followed a delete is empty, there is nothing left to manage.
 */
export function afterPage(
  selection: RecordSelection,
  ids: readonly number[],
  afterDeleting: boolean,
): RecordSelection {
  const allChosen = selection.allChosen && everyChosen(selection.chosen, ids)
  const managing = selection.managing && !(afterDeleting && ids.length === 0)
  if (allChosen === selection.allChosen && managing === selection.managing) return selection
  return { ...selection, allChosen, managing }
}

/** The confirmation with the number chosen in place of {N}. */
export const confirmText = (template: string, count: number): string => template.replace('{N}', String(count))

/*
 * Pure functions that turn catalogue rows into the contract's objects. Each names the fields it
 * copies, so further columns a query selects stay out of the result; none calls another.
 */
import type { Banner, Derma, DermaTag, Game, GameTag, Port } from '@quovan/contract'

// The catalogue's records: each picks its fields from whatever row the query selected.

export const toBanner = (row: { id: number; image: string }): Banner => ({ id: row.id, image: row.image })

export const toGameTag = (row: { id: number; name: string; image: string }): GameTag => ({
  id: row.id,
  name: row.name,
  image: row.image,
})

export const toGame = (row: { id: number; name: string; game_tag_id: number }): Game => ({
  id: row.id,
  name: row.name,
  tag_id: row.game_tag_id,
})

export const toPort = (row: { id: number; name: string }): Port => ({ id: row.id, name: row.name })

export const toDermaTag = (row: { id: number; name: string }): DermaTag => ({ id: row.id, name: row.name })

/**
 * `game_tag_id` carries the row's `derma_tag_id` here, while `toGame` puts a game's tag under
 * `tag_id`.
 */
export const toDerma = (row: { id: number; name: string; derma_tag_id: number }): Derma => ({
  id: row.id,
  name: row.name,
  game_tag_id: row.derma_tag_id,
})

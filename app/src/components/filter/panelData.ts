/** The panel's games and skins from the backend; a failed call keeps what the panel had. */
import { api } from '@/utils/api'
import type { FilterPanel, Named } from './filterPanel'

const rowsOf = (data: unknown): Named[] => (Array.isArray(data) ? data : [])
const keep = () => {} // the request client has told the user; the panel keeps its buttons

export function loadGames(panel: FilterPanel): void {
  api.getDermaTag().then((reply) => (panel.dermaTag = rowsOf(reply.data)), keep)
}

export function loadSkins(panel: FilterPanel, gameId: number): void {
  api.getDermaIds({ game_tag_id: gameId }).then((reply) => panel.takeSkins(gameId, rowsOf(reply.data)), keep)
}

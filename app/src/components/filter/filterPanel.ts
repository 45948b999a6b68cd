/**
 * The filter panel of the hall and the category lists: what it offers for the chosen game, and how each
 * button and input changes its selections. Nothing reaches the list query before 确认.
 */

/** a game or a knife skin, as `getDermaTag` and `getDermaIds` list them */
export interface Named {
  id: number
  name: string
}

export type SafeBoxTier = 1 | 2 | 3 | 4

export const COIN_RANGES = ['0-100', '100-200', '200-500'] as const
export type CoinRange = (typeof COIN_RANGES)[number]

const TIERS: readonly { tier: SafeBoxTier; label: string }[] = [
  { tier: 1, label: '基础安全箱(1*2)' },
  { tier: 2, label: '进阶安全箱(2*2)' },
  { tier: 3, label: '高级安全箱(2*3)' },
  { tier: 4, label: '顶级安全箱(3*3)' },
]

/** the one game that counts in 哈夫币 and has the top safe-box tier */
const isFirstGame = (gameId: unknown) => Number(gameId) === 1

export const currencyLabel = (gameId: unknown): string =>
  isFirstGame(gameId) ? '哈夫币纯币(M)' : '科恩币纯币(M)'

export const safeBoxTiers = (gameId: unknown) => (isFirstGame(gameId) ? TIERS : TIERS.slice(0, 3))

/** A tier button: tapping the chosen tier clears it. */
export const toggleTier = <T>(current: T | '', tier: T): T | '' => (current === tier ? '' : tier)

/** A skin button: its id leaves the list if there, else joins at the end (the order of choice). */
export const toggleId = <T>(ids: readonly T[], id: T): T[] =>
  ids.includes(id) ? ids.filter((i) => i !== id) : [...ids, id]

/** The four query fields that 确认 merges into the list's query. */
export interface PanelFilters {
  currency_start: string
  currency_end: string
  safe_box: string
  derma_ids: string
}

export const emptyFilters = (): PanelFilters => ({
  currency_start: '',
  currency_end: '',
  safe_box: '',
  derma_ids: '',
})

export class FilterPanel {
  dermaTag: Named[] = []
  dermaIds: Named[] = []
  selectedCoin: CoinRange | '' = ''
  startValue = ''
  endValue = ''
  selectedSafeBox: `${SafeBoxTier}` | '' = ''
  selectedDermaIds: number[] = []

  /** `selectedKnifeSkin`: the game whose labels and skins are offered */
  constructor(public selectedKnifeSkin: number) {}

  get currencyLabel(): string {
    return currencyLabel(this.selectedKnifeSkin)
  }

  get tiers() {
    return safeBoxTiers(this.selectedKnifeSkin)
  }

  pickRange(range: CoinRange): void {
    if (this.selectedCoin === range) {
      this.selectedCoin = this.startValue = this.endValue = ''
      return
    }
    // every range is written "low-high"; a missing bound would be an empty input
    const [start = '', end = ''] = range.split('-')
    this.selectedCoin = range
    this.startValue = start
    this.endValue = end
  }

  typeStart(text: string): void {
    this.startValue = text
    this.selectedCoin = ''
  }

  typeEnd(text: string): void {
    this.endValue = text
    this.selectedCoin = ''
  }

  pickSafeBox(tier: SafeBoxTier): void {
    this.selectedSafeBox = toggleTier(this.selectedSafeBox, `${tier}` as const)
  }

  pickSkin(id: number): void {
    this.selectedDermaIds = toggleId(this.selectedDermaIds, id)
  }

  /** A game button. The range and the tier stay, even a tier the new game does not offer. */
  pickGame(gameId: number): void {
    this.selectedKnifeSkin = gameId
    this.selectedDermaIds = []
  }

  /** A `getDermaIds` reply; one for a game the user has since left is dropped. */
  takeSkins(gameId: number, skins: Named[]): void {
    if (gameId === this.selectedKnifeSkin) this.dermaIds = skins
  }

  filters(): PanelFilters {
    return {
      currency_start: this.startValue,
      currency_end: this.endValue,
      safe_box: this.selectedSafeBox,
      derma_ids: this.selectedDermaIds.join(','),
    }
  }
}

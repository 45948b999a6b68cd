/** The five-tab bar's table and the badge of each tab. */
import { reactive } from 'vue'

export interface TabDef {
  text: string
  route: string
  /** icon name; the selected picture is the name with "_active" */
  icon: string
}

export interface TabBadge {
  /** a number or short text; "" shows no badge */
  text: string
  dot: boolean
}

export const tabBadges = reactive<Record<string, TabBadge>>({})

function badge(index: number, tabs: readonly TabDef[]): TabBadge | undefined {
  const route = tabs[index]?.route
  if (!route) return undefined
  return (tabBadges[route] ??= { text: '', dot: false })
}

export function createBadges(tabs: readonly TabDef[]) {
  return {
    setTabBarBadge(index: number, text: string): void {
      const b = badge(index, tabs)
      if (b) Object.assign(b, { text, dot: false })
    },
    removeTabBarBadge(index: number): void {
      const b = badge(index, tabs)
      if (b) Object.assign(b, { text: '', dot: false })
    },
    showTabBarRedDot(index: number): void {
      const b = badge(index, tabs)
      if (b) Object.assign(b, { text: '', dot: true })
    },
    hideTabBarRedDot(index: number): void {
      const b = badge(index, tabs)
      if (b) b.dot = false
    },
  }
}

/**
 * The status bar: dark text on the page background, as the theme has it. On iOS the page runs under it and
 * keeps clear through the safe-area insets that the styles read; on Android the bar keeps its own strip
 * in the same colour, since the web view there does not report the insets.
 */
import { Style, type StatusBarPlugin } from '@capacitor/status-bar'

const themeColour = (name: string) => getComputedStyle(document.documentElement).getPropertyValue(name).trim()

export async function styleStatusBar(
  statusBar: StatusBarPlugin,
  platform: string,
  colour: (token: string) => string = themeColour,
): Promise<void> {
  await statusBar.setStyle({ style: Style.Light })
  if (platform !== 'android') return
  await statusBar.setOverlaysWebView({ overlay: false })
  await statusBar.setBackgroundColor({ color: colour('--q-page-bg') || '#F8F8F8' })
}

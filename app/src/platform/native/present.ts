/**
 * Whether the page runs in the Android or iOS shell. The shell's bridge is in place before any script of
 * ours runs, so this reads it without loading a plugin: the web build loads nothing more to learn it.
 */
export function inNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

/** Synchronous key-value store. The app keeps only "token" and "userInfo" here. */

export function getText(key: string): string {
  return localStorage.getItem(key) ?? ''
}

export function setText(key: string, value: string): void {
  localStorage.setItem(key, value)
}

/** The stored object, or null when the key is missing or holds something that is not JSON. */
export function getJson<T>(key: string): T | null {
  const text = localStorage.getItem(key)
  if (text === null) return null
  try {
    return JSON.parse(text) as T
  } catch {
    return null
  }
}

export function setJson(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value))
}

export function clearAll(): void {
  localStorage.clear()
}

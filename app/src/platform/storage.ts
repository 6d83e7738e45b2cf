// The app's private key-value store. Values are kept as JSON so a record reads back as
// the record written and a text as the text; a missing key reads as empty text.

const PREFIX = 'zv:'

export function getStorage<T = unknown>(key: string): T | '' {
  const raw = window.localStorage.getItem(PREFIX + key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return ''
  }
}

export function setStorage(key: string, value: unknown): void {
  window.localStorage.setItem(PREFIX + key, JSON.stringify(value))
}

export function removeStorage(key: string): void {
  window.localStorage.removeItem(PREFIX + key)
}

/** Removes every key of the app, and only the app's. */
export function clearStorage(): void {
  const keys: string[] = []
  for (let i = 0; i < window.localStorage.length; i++) {
    const key = window.localStorage.key(i)
    if (key?.startsWith(PREFIX)) keys.push(key)
  }
  keys.forEach((key) => window.localStorage.removeItem(key))
}

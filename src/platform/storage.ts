/**
 * Synchronous key-value storage over localStorage. Values are stored as JSON text; a stored
 * text that is not JSON (written by other code or by hand) reads back as that raw text.
 * Storage that is full or unavailable never throws: reads give undefined, writes are dropped.
 */
export interface StorageDriver {
  get(key: string): string | null
  set(key: string, text: string): void
  remove(key: string): void
}

const localDriver: StorageDriver = {
  get: (key) => window.localStorage.getItem(key),
  set: (key, text) => window.localStorage.setItem(key, text),
  remove: (key) => window.localStorage.removeItem(key),
}

let driver: StorageDriver = localDriver

export function setStorageDriver(next: StorageDriver | null): void {
  driver = next ?? localDriver
}

export function getStorage(key: string): unknown {
  let text: string | null
  try {
    text = driver.get(key)
  } catch {
    return undefined
  }
  if (text === null) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export function setStorage(key: string, value: unknown): void {
  try {
    driver.set(key, JSON.stringify(value))
  } catch {
    // full or unavailable storage: the running app keeps its state in memory
  }
}

export function removeStorage(key: string): void {
  try {
    driver.remove(key)
  } catch {
    // see setStorage
  }
}

/*
 * Wraps a Web Storage object as a key-value store whose values travel as JSON text, so a read
 * returns a fresh copy.
 */
import type { KeyValueStore } from '@/core/ports'

/** JSON values in localStorage; a value that no longer parses reads as absent. */
export function createLocalStore(storage: Storage = localStorage): KeyValueStore {
  return {
    get<T>(key: string): T | undefined {
      const text = storage.getItem(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      // JSON.stringify(undefined) gives no text, and setItem would store the word "undefined",
      // which get cannot parse; such a value is stored as null and reads back as null.
      storage.setItem(key, JSON.stringify(value === undefined ? null : value))
    },
    remove(key) {
      storage.removeItem(key)
    },
    clear() {
      storage.clear()
    },
    keys() {
      return Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((key) => key !== null)
    },
  }
}

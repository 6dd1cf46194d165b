// What this browser keeps for the page between visits. One that keeps nothing (storage full or
// refused) still works: a read then gives the fallback, and a write holds for this page only.

export function readStored<T>(key: string, fallback: T): T {
  try {
    const text = localStorage.getItem(key);
    return text === null ? fallback : (JSON.parse(text) as T);
  } catch {
    return fallback;
  }
}

export function writeStored(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // nothing kept: the value holds for this page only
  }
}

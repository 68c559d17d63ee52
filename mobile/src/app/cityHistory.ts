import { storage } from './services';

const KEY = 'cityHistory';

export function readCityHistory(): string[] {
  const raw = storage.get(KEY);
  if (raw === null) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Appends a city unless it is already there; the history is never trimmed. */
export function addCityHistory(city: string): void {
  const list = readCityHistory();
  if (!list.includes(city)) list.push(city);
  storage.set(KEY, JSON.stringify(list));
}

/** Forgets every city chosen on this phone. */
export function clearCityHistory(): void {
  storage.remove(KEY);
}

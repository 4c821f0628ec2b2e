/** The page's whole local storage as the JSON text of one object of key and text value. */
export function storageSnapshot(storage: Storage = localStorage): string {
  const record: Record<string, string> = {};
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    if (key === null) continue;
    const value = storage.getItem(key);
    if (value !== null) record[key] = value;
  }
  return JSON.stringify(record);
}

/** true when the record has no own keys */
export function isEmptyObject(record: object | null | undefined): boolean {
  return record == null || Object.keys(record).length === 0;
}

/** the value when it is a list, else an empty one: replies may carry null or a record instead */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

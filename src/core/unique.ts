/**
 * Keeps the first item of every `id`, in order. Items without an `id` share one value, so
 * only the first of them survives.
 */
export function unique<T extends object>(items: readonly T[]): T[] {
  const seen = new Set<unknown>();
  const noId = Symbol('no id');
  const kept: T[] = [];
  for (const item of items) {
    const id = 'id' in item && item.id !== undefined ? item.id : noId;
    if (seen.has(id)) continue;
    seen.add(id);
    kept.push(item);
  }
  return kept;
}

// What an audit entry keeps of a change to a record: only the values that changed, before and
// after, so an entry reads as what was done (an addition keeps every value, a removal too).

type Values = Record<string, unknown>;

export function changedValues<V extends Values>(before: V, after: V): { before: Partial<V>; after: Partial<V> } {
  const was: Partial<V> = {};
  const is: Partial<V> = {};
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)]) as Set<keyof V>) {
    if (JSON.stringify(before[key]) === JSON.stringify(after[key])) continue;
    was[key] = before[key];
    is[key] = after[key];
  }
  return { before: was, after: is };
}

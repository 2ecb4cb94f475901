// The merge rule of the chat window's configuration: records and lists are deep-copied, everything
// else (texts, numbers, functions, class instances) is taken as it is, so functions stay shared.

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// defineProperty, so that a member named "__proto__" stays an ordinary member
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as T;
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) setOwn(out, key, deepCopy(value[key]));
    return out as T;
  }
  return value;
}

/** Copies every own member of each source into `target`, in order; a present member is replaced whole. */
export function extend<T extends object>(target: T, ...sources: (object | null | undefined)[]): T {
  const out = target as Record<string, unknown>;
  for (const source of sources) {
    if (source === null || source === undefined) continue;
    for (const key of Object.keys(source)) {
      setOwn(out, key, deepCopy((source as Record<string, unknown>)[key]));
    }
  }
  return target;
}

/** Hash codes of family entries: combine and finish on 29 bits. */
const MASK_29 = 0x1fffffff;

export function combineHash(hash: number, value: number): number {
  let h = (hash + value) & MASK_29;
  h = (h + ((h & 0x7ffff) << 10)) & MASK_29;
  return h ^ (h >>> 6);
}

export function finishHash(hash: number): number {
  let h = (hash + ((hash & 0x3ffffff) << 3)) & MASK_29;
  h ^= h >>> 11;
  return (h + ((h & 0x3fff) << 15)) & MASK_29;
}

/** A stable 29-bit hash of a text (one-at-a-time over its UTF-16 code units). */
export function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = combineHash(h, text.charCodeAt(i));
  return finishHash(h);
}

/** Hash of one family argument: text by content, numbers by value. */
export function hashValue(value: unknown): number {
  switch (typeof value) {
    case "string":
      return hashText(value);
    case "number":
      return Number.isInteger(value) ? Math.abs(value) & MASK_29 : hashText(String(value));
    case "boolean":
      return value ? 1231 : 1237;
    case "undefined":
      return 0;
    default:
      return value === null ? 0 : hashText(String(value));
  }
}

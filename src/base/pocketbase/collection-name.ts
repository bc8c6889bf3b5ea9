/** Words of a type name: an upper-case run is one word ("HTTPRequest" → HTTP, Request). */
const WORD = /[A-Z]+(?![a-z])|[A-Z]?[a-z][a-z0-9]*|[0-9]+/g;

/** Regular English plural of a lower-case word. */
function pluralOf(word: string): string {
  if (/(s|x|z|ch|sh)$/.test(word)) return `${word}es`;
  if (/[^aeiou]y$/.test(word)) return `${word.slice(0, -1)}ies`;
  return `${word}s`;
}

/** Backend collection of a record type: its name made plural, then snake case ("WlyQuote" → "wly_quotes"). */
export function collectionNameOf(typeName: string): string {
  const words = (typeName.match(WORD) ?? []).map((word) => word.toLowerCase());
  const last = words.pop();
  if (last === undefined) throw new RangeError(`Not a type name: "${typeName}"`);
  return [...words, pluralOf(last)].join("_");
}

// PocketBase's filter language, the part the app and its tests use: a tokenizer and a
// recursive-descent parser that turn the text into an expression tree. Nothing here knows SQL.

export type CompareOp = "=" | "!=" | ">" | ">=" | "<" | "<=" | "~" | "!~";

/**
 * A field is only a name here; whether the collection has it is decided when the tree is compiled,
 * not while parsing.
 */
export type FilterOperand =
  | { readonly kind: "field"; readonly name: string }
  | { readonly kind: "text"; readonly value: string }
  | { readonly kind: "number"; readonly value: number }
  | { readonly kind: "bool"; readonly value: boolean }
  | { readonly kind: "null" };

/**
 * The parser builds an and/or node only for two or more items. A parenthesised group keeps its own
 * node, so `a=1 || (b=2 || c=3)` is an "or" of two items, the second another "or".
 */
export type FilterNode =
  | {
      readonly kind: "compare";
      readonly op: CompareOp;
      readonly left: FilterOperand;
      readonly right: FilterOperand;
    }
  | { readonly kind: "and" | "or"; readonly items: readonly FilterNode[] };

/** A filter that cannot be read, or asks for something the collection does not have. */
export class FilterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FilterError";
  }
}

/** PocketBase refuses a filter of more comparisons than this. */
const MAX_COMPARISONS = 200;

type Token =
  | { readonly type: "op"; readonly op: CompareOp }
  | { readonly type: "and" | "or" | "(" | ")" }
  | { readonly type: "text"; readonly value: string }
  | { readonly type: "number"; readonly value: number }
  | { readonly type: "ident"; readonly name: string };

/**
 * The two-character operators must come before their one-character beginnings, because the first
 * match wins. With ">" ahead of ">=", `a>=5` would split into ">" and "=", and the parser would
 * then miss its right operand.
 */
const OPERATORS: readonly CompareOp[] = ["!=", ">=", "<=", "!~", "=", ">", "<", "~"];
const IDENT_START = /[A-Za-z_@#]/;
const IDENT_PART = /[A-Za-z0-9_.:@#]/;
const NUMBER_PART = /[0-9.]/;
/**
 * Takes "5", "5.", ".5" and "-.5"; refuses "1.2.3" and "-.".
 */
const NUMBER_TEXT = /^-?(\d+(\.\d*)?|\.\d+)$/;

/**
 * Quoted text is consumed whole, so an operator or "//" inside quotes stays text. `a >= 5 && b ~
 * 'x'` gives seven tokens: ident, op, number, and, ident, op, text.
 */
export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text.charAt(i);
    if (ch === " " || ch === "\t" || ch === "\n") {
      i++;
    } else if (text.startsWith("//", i)) {
      // A comment runs to the end of the line.
      const end = text.indexOf("\n", i);
      i = end === -1 ? text.length : end + 1;
    } else if (ch === "(" || ch === ")") {
      tokens.push({ type: ch });
      i++;
    } else if (text.startsWith("&&", i)) {
      tokens.push({ type: "and" });
      i += 2;
    } else if (text.startsWith("||", i)) {
      tokens.push({ type: "or" });
      i += 2;
    } else if (ch === '"' || ch === "'") {
      const [value, end] = readQuoted(text, i);
      tokens.push({ type: "text", value });
      i = end;
    } else if (
      /[0-9]/.test(ch) ||
      (ch === "-" && NUMBER_PART.test(text.charAt(i + 1))) ||
      (ch === "." && /[0-9]/.test(text.charAt(i + 1)))
    ) {
      let end = i + 1;
      // Takes the whole run of digits and dots before judging it, so "1.2.3" fails as one literal
      // instead of splitting into two numbers.
      while (end < text.length && NUMBER_PART.test(text.charAt(end))) end++;
      const literal = text.slice(i, end);
      if (!NUMBER_TEXT.test(literal)) throw new FilterError(`Invalid number ${literal}.`);
      tokens.push({ type: "number", value: Number(literal) });
      i = end;
    } else if (IDENT_START.test(ch)) {
      let end = i + 1;
      while (end < text.length && IDENT_PART.test(text.charAt(end))) end++;
      tokens.push({ type: "ident", name: text.slice(i, end) });
      i = end;
    } else {
      // "?=" and the other any-of forms: every field here holds one value, so they are the plain ones.
      const anyOf = ch === "?" ? 1 : 0;
      // For "?>=" the search starts one character later, finds ">=" and the cursor moves three. A
      // "?" with no operator after it fails, as does any other unknown character.
      const op = OPERATORS.find((candidate) => text.startsWith(candidate, i + anyOf));
      if (!op) throw new FilterError(`Unexpected character at ${i}.`);
      tokens.push({ type: "op", op });
      i += anyOf + op.length;
    }
  }
  return tokens;
}

/** Reads quoted text starting at `start`; a backslash takes the next character as it is. */
function readQuoted(text: string, start: number): [string, number] {
  const quote = text.charAt(start);
  let value = "";
  let i = start + 1;
  while (i < text.length) {
    const ch = text.charAt(i);
    // There are no escape codes: `\n` gives the letter n. A backslash that ends the input has
    // nothing to take, so it is added as it is and the text then fails as unterminated.
    if (ch === "\\" && i + 1 < text.length) {
      value += text.charAt(i + 1);
      i += 2;
    } else if (ch === quote) {
      // The index is the one after the closing quote, where tokenize goes on.
      return [value, i + 1];
    } else {
      value += ch;
      i++;
    }
  }
  throw new FilterError("Unterminated text.");
}

/** Nesting is bounded only by the text's length, which the caller limits. */
export function parseFilter(text: string): FilterNode {
  return new Parser(tokenize(text)).parseAll();
}

/**
 * One method per precedence level, all moving the same cursor: parseOr calls parseAnd, which calls
 * parseTerm. "&&" therefore binds tighter, and `a=1 || b=2 && c=3` becomes a=1 or (b=2 and c=3).
 * An instance serves one parse, since neither counter is reset.
 */
class Parser {
  private position = 0;
  private comparisons = 0;

  constructor(private readonly tokens: readonly Token[]) {}

  parseAll(): FilterNode {
    if (this.tokens.length === 0) throw new FilterError("Empty filter.");
    const node = this.parseOr();
    // Without this check `a=1 b=2` or `a=1)` would silently lose its tail.
    if (this.position < this.tokens.length) throw new FilterError("Unexpected text after the expression.");
    return node;
  }

  private peek(): Token | undefined {
    return this.tokens[this.position];
  }

  /**
   * Moves the cursor only on a match, so a caller can try one token type and then another.
   */
  private accept(type: Token["type"]): boolean {
    if (this.peek()?.type !== type) return false;
    this.position++;
    return true;
  }

  /**
   * A single item is returned without a wrapper, so a lone comparison stays a plain "compare"
   * node.
   */
  private parseOr(): FilterNode {
    const items = [this.parseAnd()];
    while (this.accept("or")) items.push(this.parseAnd());
    return items.length === 1 && items[0] ? items[0] : { kind: "or", items };
  }

  private parseAnd(): FilterNode {
    const items = [this.parseTerm()];
    while (this.accept("and")) items.push(this.parseTerm());
    return items.length === 1 && items[0] ? items[0] : { kind: "and", items };
  }

  /**
   * Parentheses group whole expressions, not operands: `(a) = 1` fails, because the inner `a` has
   * no operator.
   */
  private parseTerm(): FilterNode {
    if (this.accept("(")) {
      const node = this.parseOr();
      if (!this.accept(")")) throw new FilterError("Missing closing parenthesis.");
      return node;
    }
    const left = this.parseOperand();
    const token = this.peek();
    if (token?.type !== "op") throw new FilterError("Expected an operator.");
    this.position++;
    const right = this.parseOperand();
    // Counted over the whole filter, groups included: the 200th comparison passes and the 201st
    // throws.
    if (++this.comparisons > MAX_COMPARISONS) throw new FilterError("Too many expressions.");
    return { kind: "compare", op: token.op, left, right };
  }

  private parseOperand(): FilterOperand {
    const token = this.peek();
    this.position++;
    switch (token?.type) {
      case "text":
        return { kind: "text", value: token.value };
      case "number":
        return { kind: "number", value: token.value };
      case "ident": {
        // These words count as literals in any case, so a field of that name cannot be reached;
        // the quoted 'true' remains text.
        const lower = token.name.toLowerCase();
        if (lower === "true" || lower === "false") return { kind: "bool", value: lower === "true" };
        if (lower === "null") return { kind: "null" };
        return { kind: "field", name: token.name };
      }
      // Also reached at the end of the input, as in `a =`, where peek gives undefined.
      default:
        throw new FilterError("Expected a field or a value.");
    }
  }
}

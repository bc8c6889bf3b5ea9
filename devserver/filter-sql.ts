// Turns a parsed filter into an SQL condition. Only column names from the collection's own
// description reach the SQL text; every value travels as a bound parameter.
import { FilterError, type CompareOp, type FilterNode, type FilterOperand } from "./filter-parser";
import { findField, type CollectionDef } from "./model-collections";

export type SqlParam = string | number;

export interface SqlCondition {
  readonly sql: string;
  readonly params: readonly SqlParam[];
}

const SQL_OPERATORS: Readonly<Record<CompareOp, string>> = {
  "=": "=",
  "!=": "!=",
  ">": ">",
  ">=": ">=",
  "<": "<",
  "<=": "<=",
  "~": "LIKE",
  "!~": "NOT LIKE",
};

export function compileFilter(node: FilterNode, def: CollectionDef): SqlCondition {
  const params: SqlParam[] = [];
  const sql = compileNode(node, def, params);
  return { sql, params };
}

function compileNode(node: FilterNode, def: CollectionDef, params: SqlParam[]): string {
  if (node.kind === "compare") return compileComparison(node, def, params);
  const parts = flatten(node, node.kind).map((item) => compileNode(item, def, params));
  return balanced(parts, node.kind === "and" ? "AND" : "OR");
}

/** `a || (b || c)` is one list of three; long lists then become a shallow tree (see `balanced`). */
function flatten(node: FilterNode, kind: "and" | "or"): FilterNode[] {
  if (node.kind !== kind) return [node];
  return node.items.flatMap((item) => flatten(item, kind));
}

/** Joins as a balanced tree, so a thousand `||` stay under SQLite's expression-depth limit. */
function balanced(parts: readonly string[], joiner: string): string {
  if (parts.length === 1) return parts[0] ?? "";
  const middle = parts.length >> 1;
  return `(${balanced(parts.slice(0, middle), joiner)} ${joiner} ${balanced(parts.slice(middle), joiner)})`;
}

function compileComparison(
  node: Extract<FilterNode, { kind: "compare" }>,
  def: CollectionDef,
  params: SqlParam[],
): string {
  const like = node.op === "~" || node.op === "!~";
  // As in SQL: a pattern of null matches nothing, and neither does its negation.
  if (like && (node.left.kind === "null" || node.right.kind === "null")) return "(0)";
  const left = compileOperand(node.left, def, params, false);
  const right = compileOperand(node.right, def, params, like);
  const escape = like ? " ESCAPE '\\'" : "";
  return `(${left} ${SQL_OPERATORS[node.op]} ${right}${escape})`;
}

function compileOperand(
  operand: FilterOperand,
  def: CollectionDef,
  params: SqlParam[],
  likePattern: boolean,
): string {
  if (operand.kind === "field") {
    const field = findField(def, operand.name);
    if (!field) throw new FilterError(`Unknown field ${operand.name}.`);
    return `"${field.name}"`;
  }
  const value = literalValue(operand);
  params.push(likePattern ? containsPattern(String(value)) : value);
  return "?";
}

/** Fields are never null, so null compares like empty text, as in PocketBase. */
function literalValue(operand: Exclude<FilterOperand, { kind: "field" }>): SqlParam {
  switch (operand.kind) {
    case "text":
      return operand.value;
    case "number":
      return operand.value;
    case "bool":
      return operand.value ? 1 : 0;
    case "null":
      return "";
  }
}

/** Plain text means "contains" (wildcards escaped); text with its own `%` is used as the pattern. */
function containsPattern(value: string): string {
  if (value.includes("%")) return value;
  return `%${value.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

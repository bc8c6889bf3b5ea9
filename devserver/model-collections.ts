// The two collections the local backend serves, described once for storage, filters and output.
import { collectionIdFor } from "./util-ids";

export type FieldKind = "text" | "number" | "bool";

export interface FieldDef {
  readonly name: string;
  readonly kind: FieldKind;
}

/** Who may see and vote on a collection's records: verified users, or each user their own record. */
export type AccessRule = "verified" | "owner";

export interface CollectionDef {
  readonly id: string;
  readonly name: string;
  readonly type: "base" | "auth";
  /** Public fields, including id, created and updated; never hidden ones such as the password hash. */
  readonly fields: readonly FieldDef[];
  readonly access: AccessRule;
  /** Whether PATCH reaches this collection (the vote hook); otherwise only superusers could change it. */
  readonly updatable: boolean;
}

const systemFields: readonly FieldDef[] = [
  { name: "id", kind: "text" },
  { name: "created", kind: "text" },
  { name: "updated", kind: "text" },
];

export const USERS: CollectionDef = {
  id: "_pb_users_auth_",
  name: "users",
  type: "auth",
  fields: [
    ...systemFields,
    { name: "email", kind: "text" },
    { name: "emailVisibility", kind: "bool" },
    { name: "verified", kind: "bool" },
    { name: "name", kind: "text" },
    { name: "avatar", kind: "text" },
  ],
  access: "owner",
  updatable: false,
};

export const QUOTES: CollectionDef = {
  id: collectionIdFor("base", "wly_quotes"),
  name: "wly_quotes",
  type: "base",
  fields: [
    ...systemFields,
    { name: "quote", kind: "text" },
    { name: "votes", kind: "number" },
    { name: "rating", kind: "number" },
    { name: "is_nice", kind: "bool" },
    { name: "is_love", kind: "bool" },
  ],
  access: "verified",
  updatable: true,
};

const ALL_COLLECTIONS: readonly CollectionDef[] = [USERS, QUOTES];

/** Looks a collection up by id, or by name without regard to case. */
export function findCollection(nameOrId: string): CollectionDef | undefined {
  const lower = nameOrId.toLowerCase();
  return ALL_COLLECTIONS.find((c) => c.id === nameOrId || c.name.toLowerCase() === lower);
}

export function findField(def: CollectionDef, name: string): FieldDef | undefined {
  return def.fields.find((f) => f.name === name);
}

/** Where each member of a rendered record comes from: a fixed value, or the row's value at an index. */
type RenderStep = readonly [
  key: string,
  source: { readonly value: string } | { readonly index: number; readonly kind: FieldKind },
];

const renderPlans = new WeakMap<CollectionDef, readonly RenderStep[]>();

/** The members in PocketBase's order (alphabetical), worked out once per collection. */
function renderPlan(def: CollectionDef): readonly RenderStep[] {
  let plan = renderPlans.get(def);
  if (!plan) {
    const steps: RenderStep[] = [
      ["collectionId", { value: def.id }],
      ["collectionName", { value: def.name }],
      ...def.fields.map((field, index): RenderStep => [field.name, { index, kind: field.kind }]),
    ];
    plan = steps.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    renderPlans.set(def, plan);
  }
  return plan;
}

/** A stored row (values in field order) rendered as PocketBase renders a record: keys in alphabetical order, no nulls. */
export function renderRecord(def: CollectionDef, row: readonly unknown[]): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const [key, source] of renderPlan(def)) {
    record[key] = "value" in source ? source.value : normaliseValue(source.kind, row[source.index]);
  }
  return record;
}

function normaliseValue(kind: FieldKind, value: unknown): unknown {
  switch (kind) {
    case "bool":
      return value === true || value === 1 || value === 1n;
    case "number": {
      const n = typeof value === "bigint" ? Number(value) : typeof value === "number" ? value : 0;
      return Number.isFinite(n) ? n : 0;
    }
    case "text":
      return typeof value === "string" ? value : "";
  }
}

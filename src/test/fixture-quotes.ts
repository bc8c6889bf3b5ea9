/** A quote record as the backend answers it. */
export function quoteRecord(id: string, extra: Record<string, unknown> = {}) {
  return {
    collectionId: "pbc_1",
    collectionName: "wly_quotes",
    created: "2026-01-01 00:00:00.000Z",
    id,
    is_love: false,
    is_nice: true,
    quote: `Quote ${id}`,
    rating: 3,
    updated: "2026-01-01 00:00:00.000Z",
    votes: 5,
    ...extra,
  };
}

/** A one-page list answer holding these records. */
export function listReply(items: readonly unknown[]) {
  return { json: { items, page: 1, perPage: 200, totalItems: items.length, totalPages: 1 } };
}

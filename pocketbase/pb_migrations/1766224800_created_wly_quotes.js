// The quotes collection. Only a signed-in, verified user may read quotes; the one change open to
// such a user is a vote (pb_hooks/vote.pb.js); creating and deleting is left to superusers.
const SIGNED_IN = '@request.auth.id != "" && @request.auth.verified = true';

migrate(
  (app) => {
    const collection = new Collection({
      type: "base",
      name: "wly_quotes",
      listRule: SIGNED_IN,
      viewRule: SIGNED_IN,
      createRule: null,
      updateRule: `${SIGNED_IN} && @request.query.action = "vote"`,
      deleteRule: null,
      fields: [
        { type: "text", name: "quote", required: true, max: 5000 },
        { type: "number", name: "votes", min: 0, onlyInt: true },
        { type: "number", name: "rating", min: 0, max: 5 },
        { type: "bool", name: "is_nice" },
        { type: "bool", name: "is_love" },
        { type: "autodate", name: "created", onCreate: true, onUpdate: false },
        { type: "autodate", name: "updated", onCreate: true, onUpdate: true },
      ],
      // The same quote twice is a data-entry slip; newest-first browsing in the dashboard.
      indexes: [
        "CREATE UNIQUE INDEX `idx_wly_quotes_quote` ON `wly_quotes` (`quote`)",
        "CREATE INDEX `idx_wly_quotes_created` ON `wly_quotes` (`created`)",
      ],
    });
    app.save(collection);
  },
  (app) => {
    app.delete(app.findCollectionByNameOrId("wly_quotes"));
  },
);

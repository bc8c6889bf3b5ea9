// The first quotes, imported once. The list lives beside the hooks (pb_hooks/seed/quotes.json),
// the one folder a migration can find.
migrate(
  (app) => {
    const seed = JSON.parse(toString($os.readFile(`${__hooks}/seed/quotes.json`)));
    const collection = app.findCollectionByNameOrId("wly_quotes");
    for (const fields of seed) {
      const record = new Record(collection);
      record.load(fields);
      app.save(record);
    }
  },
  (app) => {
    app.db().newQuery("DELETE FROM wly_quotes").execute();
  },
);

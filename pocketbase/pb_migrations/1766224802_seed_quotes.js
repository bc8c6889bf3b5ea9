// The first quotes, imported once. The list lives beside the hooks (pb_hooks/seed/quotes.json),
// the one folder a migration can find.
function readSeed() {
  return JSON.parse(toString($os.readFile(`${__hooks}/seed/quotes.json`)));
}

migrate(
  (app) => {
    const collection = app.findCollectionByNameOrId("wly_quotes");
    for (const fields of readSeed()) {
      const record = new Record(collection);
      record.load(fields);
      app.save(record);
    }
  },
  (app) => {
    // Only the seed goes; quotes added since stay.
    const remove = app.db().newQuery("DELETE FROM wly_quotes WHERE quote = {:quote}");
    for (const { quote } of readSeed()) remove.bind({ quote }).execute();
  },
);

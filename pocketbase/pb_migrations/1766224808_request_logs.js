// PocketBase logs every request, with its address, for 5 days: about 650 bytes each, which at the
// capacity in docs/backend.md is over 100 GB a day. Kept instead: warnings and errors (failed
// requests among them) for 3 days, and at most the newest 100,000 entries (main.go caps them). A
// setting an operator has changed is left as it is.
const DEFAULTS = { maxDays: 5, minLevel: 0 };
const KEPT = { maxDays: 3, minLevel: 4 };

function setLogs(app, from, to) {
  const settings = app.settings();
  if (settings.logs.maxDays !== from.maxDays || settings.logs.minLevel !== from.minLevel) return;
  settings.logs.maxDays = to.maxDays;
  settings.logs.minLevel = to.minLevel;
  app.save(settings);
}

migrate(
  (app) => setLogs(app, DEFAULTS, KEPT),
  (app) => setLogs(app, KEPT, DEFAULTS),
);

// Per-address limits sized for a carrier address (CGNAT) with many phones behind it: 300 app starts
// a minute from one address all pass, with room for bursts, while one address at every limit still
// takes under half of a 2-core server. docs/backend.md gives the measurements behind each number.
// A rule an operator has changed since the first start is left as it is.
const SIZED = [
  // One sign-in per app start (about 70 ms of CPU each: password hashing).
  { label: "users:auth", maxRequests: 360, duration: 60, was: { maxRequests: 10, duration: 60 } },
  // The All Quotes list at start and on a return to its tab (about 25 ms each for 1,000 quotes);
  // favourites reads are lists too, and cheap.
  { label: "wly_quotes:list", maxRequests: 720, duration: 60 },
  // A vote on one open in five (about 2 ms each).
  { label: "wly_quotes:update", maxRequests: 120, duration: 60, was: { maxRequests: 20, duration: 60 } },
];

function rulesOf(settings) {
  return JSON.parse(JSON.stringify(settings.rateLimits.rules));
}

function saveRules(app, settings, rules) {
  unmarshal({ rateLimits: { rules } }, settings);
  app.save(settings);
}

migrate(
  (app) => {
    const settings = app.settings();
    const rules = rulesOf(settings);
    for (const { label, maxRequests, duration, was } of SIZED) {
      const rule = rules.find((r) => r.label === label && !r.audience);
      if (!rule) {
        rules.push({ label, maxRequests, duration, audience: "" });
      } else if (was && rule.maxRequests === was.maxRequests && rule.duration === was.duration) {
        Object.assign(rule, { maxRequests, duration });
      }
    }
    saveRules(app, settings, rules);
  },
  (app) => {
    const settings = app.settings();
    const rules = rulesOf(settings).flatMap((rule) => {
      const sized = SIZED.find((s) => s.label === rule.label && !rule.audience);
      if (!sized || rule.maxRequests !== sized.maxRequests || rule.duration !== sized.duration) return [rule];
      return sized.was ? [{ ...rule, ...sized.was }] : [];
    });
    saveRules(app, settings, rules);
  },
);

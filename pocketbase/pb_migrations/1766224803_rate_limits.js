// The service account's password ships inside the app, so the server bounds what one client
// address can do: sign-ins and votes get limits of their own; PocketBase's defaults cover the rest.
migrate(
  (app) => {
    const settings = app.settings();
    unmarshal(
      {
        meta: { appName: "Wenlory Quotes" },
        rateLimits: {
          enabled: true,
          rules: [
            { label: "users:auth", maxRequests: 10, duration: 60 },
            { label: "wly_quotes:update", maxRequests: 20, duration: 60 },
            { label: "*:auth", maxRequests: 2, duration: 3 },
            { label: "*:create", maxRequests: 20, duration: 5 },
            { label: "/api/batch", maxRequests: 3, duration: 1 },
            { label: "/api/", maxRequests: 300, duration: 10 },
          ],
        },
      },
      settings,
    );
    app.save(settings);
  },
  (app) => {
    const settings = app.settings();
    settings.rateLimits.enabled = false;
    app.save(settings);
  },
);

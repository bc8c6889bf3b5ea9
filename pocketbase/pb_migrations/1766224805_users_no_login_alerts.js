// Every install of the app signs in to the same account from its own address, which PocketBase
// would take for a new device each time and answer with an email alert (and wait for the mail).
migrate(
  (app) => {
    const users = app.findCollectionByNameOrId("users");
    users.authAlert.enabled = false;
    app.save(users);
  },
  (app) => {
    const users = app.findCollectionByNameOrId("users");
    users.authAlert.enabled = true;
    app.save(users);
  },
);

// The app signs in with one shared account whose password ships inside the app, so whoever reads
// it must not be able to rename, re-password or delete that account, nor open accounts of their
// own: changes to users are left to superusers. A user still sees only their own record.
migrate(
  (app) => {
    const users = app.findCollectionByNameOrId("users");
    users.createRule = null;
    users.updateRule = null;
    users.deleteRule = null;
    app.save(users);
  },
  (app) => {
    const users = app.findCollectionByNameOrId("users");
    users.createRule = "";
    users.updateRule = "id = @request.auth.id";
    users.deleteRule = "id = @request.auth.id";
    app.save(users);
  },
);

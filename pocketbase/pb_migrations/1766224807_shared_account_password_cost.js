// The shared account's password ships inside every install of the app, so a slow hash guards
// nothing, while it made each sign-in cost about 65 ms of CPU. The users' password field hashes at
// bcrypt's lowest cost; superusers keep PocketBase's. The account's stored hash is rewritten in place
// rather than through a password change, which would end the token of every signed-in install. It
// needs the password, as the first start does: without it the old hash stays (and still signs in).
const IDENTITY_KEY = "VITE_SIGN_IN_IDENTITY";
const PASSWORD_KEY = "VITE_SIGN_IN_PASSWORD";
const SHARED_ACCOUNT_COST = 4;

function setCost(app, cost) {
  const users = app.findCollectionByNameOrId("users");
  users.fields.getByName("password").cost = cost;
  app.save(users);
}

function rehashSharedAccount(app) {
  const identity = $os.getenv(IDENTITY_KEY);
  const password = $os.getenv(PASSWORD_KEY);
  if (!identity || !password) {
    console.log(
      `The shared account keeps its old password hash: set ${IDENTITY_KEY} and ${PASSWORD_KEY} and run the migrations again to make its sign-ins cheap.`,
    );
    return;
  }
  let record;
  try {
    record = app.findAuthRecordByEmail("users", identity);
  } catch {
    return;
  }
  if (!record.validatePassword(password)) return;
  // Hashed at the field's cost as it is set.
  record.setPassword(password);
  app
    .db()
    .newQuery("UPDATE users SET password = {:hash} WHERE id = {:id}")
    .bind({ hash: record.getString("password:hash"), id: record.id })
    .execute();
}

migrate(
  (app) => {
    setCost(app, SHARED_ACCOUNT_COST);
    rehashSharedAccount(app);
  },
  (app) => {
    // 0 is PocketBase's default cost.
    setCost(app, 0);
    rehashSharedAccount(app);
  },
);

// The verified account the app signs in with. Its identity and password are the app's own
// settings, read from the environment when the migration runs; nothing is built in.
const IDENTITY_KEY = "VITE_SIGN_IN_IDENTITY";
const PASSWORD_KEY = "VITE_SIGN_IN_PASSWORD";

migrate(
  (app) => {
    const identity = $os.getenv(IDENTITY_KEY);
    const password = $os.getenv(PASSWORD_KEY);
    if (!identity || !password) {
      throw new Error(
        `Set ${IDENTITY_KEY} and ${PASSWORD_KEY} for the first start: they create the app's service account.`,
      );
    }
    const record = new Record(app.findCollectionByNameOrId("users"));
    record.set("email", identity);
    record.set("name", "Wenlory service account");
    record.set("verified", true);
    record.setPassword(password);
    app.save(record);
  },
  (app) => {
    const record = app.findAuthRecordByEmail("users", $os.getenv(IDENTITY_KEY));
    app.delete(record);
  },
);

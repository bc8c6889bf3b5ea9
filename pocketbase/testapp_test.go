package main

import (
	"fmt"
	"io"
	"os"
	"strings"
	"testing"

	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/plugins/jsvm"
	"github.com/pocketbase/pocketbase/tests"
)

// The Go tests run on PocketBase's test app over a data folder made once per run with the project's
// own migrations (collection, rules, service account, seed quotes, rate limits), so what they test
// meets the schema the server has.
const (
	testServiceIdentity = "service@wenlory.test"
	testServicePassword = "test-only-password"
	testSuperuserEmail  = "superuser@wenlory.test"
)

var (
	templateDataDir string
	// Some quotes of the template, oldest first: each test app holds them under the same ids.
	templateQuoteIds []string
)

func TestMain(m *testing.M) {
	dir, err := makeTemplateDataDir()
	if err != nil {
		fmt.Fprintln(os.Stderr, "Could not make the test data folder:", err)
		os.Exit(1)
	}
	templateDataDir = dir
	code := m.Run()
	_ = os.RemoveAll(dir)
	os.Exit(code)
}

func makeTemplateDataDir() (string, error) {
	dir, err := os.MkdirTemp("", "wenlory-go-test-data-")
	if err != nil {
		return "", err
	}
	os.Setenv("VITE_SIGN_IN_IDENTITY", testServiceIdentity)
	os.Setenv("VITE_SIGN_IN_PASSWORD", testServicePassword)
	app := core.NewBaseApp(core.BaseAppConfig{DataDir: dir, EncryptionEnv: "pb_test_env"})
	defer app.ResetBootstrapState()
	if err := app.Bootstrap(); err != nil {
		return "", err
	}
	// The migrations only: the vote hook is the contract suite's.
	if err := jsvm.Register(app, jsvm.Config{
		MigrationsDir:     "pb_migrations",
		HooksDir:          "pb_hooks",
		HooksFilesPattern: `^$`,
		TypesDir:          os.TempDir(),
	}); err != nil {
		return "", err
	}
	if err := app.RunAllMigrations(); err != nil {
		return "", err
	}
	quotes, err := app.FindRecordsByFilter(randomPagesCollection, "", "created,id", 3, 0)
	if err != nil {
		return "", err
	}
	for _, quote := range quotes {
		templateQuoteIds = append(templateQuoteIds, quote.Id)
	}
	superusers, err := app.FindCollectionByNameOrId(core.CollectionNameSuperusers)
	if err != nil {
		return "", err
	}
	superuser := core.NewRecord(superusers)
	superuser.SetEmail(testSuperuserEmail)
	superuser.SetPassword("a-superuser-password")
	return dir, app.Save(superuser)
}

// newTestApp: a test app on a copy of the template data folder.
func newTestApp(t testing.TB) *tests.TestApp {
	t.Helper()
	app, err := tests.NewTestApp(templateDataDir)
	if err != nil {
		t.Fatal(err)
	}
	return app
}

// tokenOf: a fresh auth token of the account with this email in the collection.
func tokenOf(t testing.TB, app core.App, collection, email string) string {
	t.Helper()
	record, err := app.FindAuthRecordByEmail(collection, email)
	if err != nil {
		t.Fatal(err)
	}
	token, err := record.NewAuthToken()
	if err != nil {
		t.Fatal(err)
	}
	return token
}

func serviceToken(t testing.TB, app core.App) string {
	return tokenOf(t, app, sharedAccountCollection, testServiceIdentity)
}

func superuserToken(t testing.TB, app core.App) string {
	return tokenOf(t, app, core.CollectionNameSuperusers, testSuperuserEmail)
}

// Who sends a scenario's request.
type caller int

const (
	guest caller = iota
	serviceAccount
	superuser
)

// appFor makes the scenario's test app and puts the caller's token into headers, which the scenario
// reads once its app exists.
func appFor(who caller, headers map[string]string) func(testing.TB) *tests.TestApp {
	return func(t testing.TB) *tests.TestApp {
		app := newTestApp(t)
		switch who {
		case serviceAccount:
			headers["Authorization"] = serviceToken(t, app)
		case superuser:
			headers["Authorization"] = superuserToken(t, app)
		}
		return app
	}
}

func bodyOf(text string) io.Reader {
	if text == "" {
		return nil
	}
	return strings.NewReader(text)
}

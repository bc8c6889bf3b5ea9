package main

import (
	"encoding/json"
	"net/http"
	"os"
	"path/filepath"
	"strings"
	"testing"
	"time"

	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tests"
)

func writeFile(t *testing.T, dir, name, text string) string {
	t.Helper()
	path := filepath.Join(dir, name)
	if err := os.WriteFile(path, []byte(text), 0o600); err != nil {
		t.Fatal(err)
	}
	return path
}

func TestReadLiteFSConfig(t *testing.T) {
	t.Setenv("WLY_TEST_MOUNT", "/srv/litefs")
	cases := []struct {
		name    string
		config  string
		want    replicaNode
		failure string
	}{
		{
			name:   "the lease's candidate is the primary",
			config: "fuse:\n  dir: /litefs\nlease:\n  type: static\n  candidate: true\n",
			want:   replicaNode{isReplica: false, mountDir: "/litefs"},
		},
		{
			name:   "any other node is a replica, with the proxy's max-lag",
			config: "fuse:\n  dir: $WLY_TEST_MOUNT\nlease:\n  type: static\n  candidate: false\nproxy:\n  max-lag: 5s\n",
			want:   replicaNode{isReplica: true, mountDir: "/srv/litefs", maxLag: 5 * time.Second},
		},
		{
			name:    "a lease that moves the primary at run time",
			config:  "fuse:\n  dir: /litefs\nlease:\n  type: consul\n",
			failure: "needs lease.type static",
		},
		{
			name:    "no mount",
			config:  "lease:\n  type: static\n",
			failure: "names no fuse.dir",
		},
		{
			name:    "not YAML",
			config:  "fuse: [",
			failure: "reading the LiteFS config",
		},
	}
	for _, c := range cases {
		t.Run(c.name, func(t *testing.T) {
			node, err := readLiteFSConfig(writeFile(t, t.TempDir(), "litefs.yml", c.config))
			if c.failure != "" {
				if err == nil || !strings.Contains(err.Error(), c.failure) {
					t.Fatalf("want an error with %q, got %v", c.failure, err)
				}
				return
			}
			if err != nil {
				t.Fatal(err)
			}
			if node != c.want {
				t.Fatalf("want %+v, got %+v", c.want, node)
			}
		})
	}
}

func TestCheckLiteFSLayout(t *testing.T) {
	cases := []struct {
		name    string
		mounted bool
		link    string // "" for a plain file
		failure string
	}{
		{name: "data.db linked into the mount", mounted: true, link: "MOUNT/data.db"},
		{name: "a relative link", mounted: true, link: "../mount/data.db"},
		{name: "LiteFS not mounted", mounted: false, link: "MOUNT/data.db", failure: "LiteFS is not mounted"},
		{name: "a database of the node's own", mounted: true, failure: "must be a link to"},
		{name: "a link elsewhere", mounted: true, link: "/var/tmp/data.db", failure: "links to /var/tmp/data.db"},
	}
	for _, c := range cases {
		t.Run(c.name, func(t *testing.T) {
			root := t.TempDir()
			mount, dataDir := filepath.Join(root, "mount"), filepath.Join(root, "pb_data")
			for _, dir := range []string{mount, dataDir} {
				if err := os.Mkdir(dir, 0o700); err != nil {
					t.Fatal(err)
				}
			}
			if c.mounted {
				writeFile(t, mount, ".lag", "+0000000000\n")
			}
			if c.link == "" {
				writeFile(t, dataDir, "data.db", "")
			} else if err := os.Symlink(strings.Replace(c.link, "MOUNT", mount, 1), filepath.Join(dataDir, "data.db")); err != nil {
				t.Fatal(err)
			}
			err := checkLiteFSLayout(dataDir, mount)
			if c.failure == "" && err != nil {
				t.Fatal(err)
			}
			if c.failure != "" && (err == nil || !strings.Contains(err.Error(), c.failure)) {
				t.Fatalf("want an error with %q, got %v", c.failure, err)
			}
		})
	}
}

func newEmptyTestApp(t testing.TB) *tests.TestApp {
	t.Helper()
	app, err := tests.NewTestApp(t.TempDir())
	if err != nil {
		t.Fatal(err)
	}
	return app
}

func TestReplicaWriteGuard(t *testing.T) {
	guarded := func(t testing.TB, app *tests.TestApp, e *core.ServeEvent) {
		e.Router.Bind(replicaWriteGuard())
	}
	refused := []string{`"status":503`, replicaReadOnlyMessage}
	scenarios := []tests.ApiScenario{
		{
			Name:            "a vote is refused before the record is looked up",
			Method:          http.MethodPatch,
			URL:             "/api/collections/wly_quotes/records/abc?action=vote&rating=5",
			ExpectedStatus:  http.StatusServiceUnavailable,
			ExpectedContent: refused,
			ExpectedEvents:  map[string]int{"*": 0},
		},
		{
			Name:            "a record is never created",
			Method:          http.MethodPost,
			URL:             "/api/collections/users/records",
			Body:            strings.NewReader(`{"email":"a@example.com"}`),
			ExpectedStatus:  http.StatusServiceUnavailable,
			ExpectedContent: refused,
			ExpectedEvents:  map[string]int{"*": 0},
		},
		{
			Name:            "nor deleted",
			Method:          http.MethodDelete,
			URL:             "/api/collections/users/records/abc",
			ExpectedStatus:  http.StatusServiceUnavailable,
			ExpectedContent: refused,
		},
		{
			Name:            "nor are settings changed",
			Method:          http.MethodPatch,
			URL:             "/api/settings",
			ExpectedStatus:  http.StatusServiceUnavailable,
			ExpectedContent: refused,
		},
		{
			Name:            "a backup is made on the primary only",
			Method:          http.MethodPost,
			URL:             "/api/backups",
			ExpectedStatus:  http.StatusServiceUnavailable,
			ExpectedContent: refused,
		},
		{
			Name:            "reads are served",
			Method:          http.MethodGet,
			URL:             "/api/health",
			ExpectedStatus:  http.StatusOK,
			ExpectedContent: []string{"API is healthy."},
		},
		{
			Name:            "the sign-in is served (and answers as PocketBase does)",
			Method:          http.MethodPost,
			URL:             "/api/collections/users/auth-with-password",
			Body:            strings.NewReader(`{"identity":"nobody@example.com","password":"wrong-password"}`),
			ExpectedStatus:  http.StatusBadRequest,
			ExpectedContent: []string{"Failed to authenticate."},
		},
		{
			Name:               "so is a token refresh",
			Method:             http.MethodPost,
			URL:                "/api/collections/users/auth-refresh",
			ExpectedStatus:     http.StatusUnauthorized,
			NotExpectedContent: refused[1:],
		},
	}
	for _, scenario := range scenarios {
		scenario.BeforeTestFunc = guarded
		scenario.Test(t)
	}
}

func TestReplicaHealthCheck(t *testing.T) {
	cases := []struct {
		name   string
		lag    string
		status int
		says   string
	}{
		{"within max-lag", "+000000800\n", http.StatusOK, "API is healthy."},
		{"further behind", "+000003500\n", http.StatusServiceUnavailable, "3.5s behind the primary (max-lag 2s)"},
		{"not caught up since it started", "+2147483647\n", http.StatusServiceUnavailable, "behind the primary"},
		{"an unreadable lag", "soon\n", http.StatusServiceUnavailable, "The replication lag is unknown."},
	}
	for _, c := range cases {
		mount := t.TempDir()
		writeFile(t, mount, ".lag", c.lag)
		node := replicaNode{isReplica: true, mountDir: mount, maxLag: 2 * time.Second}
		(&tests.ApiScenario{
			Name:            c.name,
			Method:          http.MethodGet,
			URL:             "/api/health",
			ExpectedStatus:  c.status,
			ExpectedContent: []string{c.says},
			BeforeTestFunc: func(t testing.TB, app *tests.TestApp, e *core.ServeEvent) {
				e.Router.Bind(replicaHealthCheck(node))
			},
		}).Test(t)
	}
}

// What LiteFS does on a replica: the primary's change lands in data.db beneath the server, past
// every hook, so only a look at the database itself can tell.
func TestReloadChangedCaches(t *testing.T) {
	app := newEmptyTestApp(t)
	defer app.Cleanup()
	seen, err := readCacheFingerprint(app)
	if err != nil {
		t.Fatal(err)
	}
	if again := reloadChangedCaches(app, seen); again != seen {
		t.Fatalf("nothing changed, yet the fingerprint moved from %+v to %+v", seen, again)
	}

	_, err = app.DB().NewQuery(
		"UPDATE _collections SET listRule = '@request.auth.id = \"replicated\"', updated = '2099-01-01 00:00:00.000Z' WHERE name = 'users'",
	).Execute()
	if err != nil {
		t.Fatal(err)
	}
	var raw string
	if err := app.DB().NewQuery("SELECT value FROM _params WHERE id = 'settings'").Row(&raw); err != nil {
		t.Fatal(err)
	}
	var settings map[string]any
	if err := json.Unmarshal([]byte(raw), &settings); err != nil {
		t.Fatal(err)
	}
	settings["meta"].(map[string]any)["appName"] = "Replicated name"
	changed, _ := json.Marshal(settings)
	_, err = app.DB().NewQuery("UPDATE _params SET value = {:value}, updated = '2099-01-01 00:00:00.000Z' WHERE id = 'settings'").
		Bind(map[string]any{"value": string(changed)}).Execute()
	if err != nil {
		t.Fatal(err)
	}

	users, _ := app.FindCachedCollectionByNameOrId("users")
	if users.ListRule != nil && strings.Contains(*users.ListRule, "replicated") || app.Settings().Meta.AppName == "Replicated name" {
		t.Fatal("the caches followed the database by themselves; this test shows nothing")
	}

	now := reloadChangedCaches(app, seen)
	users, _ = app.FindCachedCollectionByNameOrId("users")
	if users.ListRule == nil || *users.ListRule != `@request.auth.id = "replicated"` {
		t.Errorf("the cached list rule is still %v", users.ListRule)
	}
	if name := app.Settings().Meta.AppName; name != "Replicated name" {
		t.Errorf("the settings still name the app %q", name)
	}
	if now == seen {
		t.Error("the fingerprint did not move on")
	}
	if again := reloadChangedCaches(app, now); again != now {
		t.Error("a second look found changes again")
	}
}

func TestRemovePrimaryOnlyJobs(t *testing.T) {
	app := newEmptyTestApp(t)
	defer app.Cleanup()
	settings := app.Settings()
	settings.Backups.Cron = "0 3 * * *"
	if err := app.Save(settings); err != nil {
		t.Fatal(err)
	}
	has := func(id string) bool {
		for _, job := range app.Cron().Jobs() {
			if job.Id() == id {
				return true
			}
		}
		return false
	}
	for _, id := range primaryOnlyCronJobs {
		if !has(id) {
			t.Fatalf("PocketBase no longer has the job %s: the list needs a look", id)
		}
	}
	removePrimaryOnlyJobs(app)
	for _, id := range primaryOnlyCronJobs {
		if has(id) {
			t.Errorf("%s still runs", id)
		}
	}
	if !has("__pbLogsCleanup__") {
		t.Error("the node's own log clean-up was removed too")
	}
}

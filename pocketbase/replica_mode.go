package main

import (
	"errors"
	"fmt"
	"net/http"
	"os"
	"path/filepath"
	"strconv"
	"strings"
	"sync"
	"time"

	"github.com/pocketbase/pocketbase"
	"github.com/pocketbase/pocketbase/apis"
	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tools/hook"
	"gopkg.in/yaml.v3"
)

// On a LiteFS read replica data.db is the primary's, replicated underneath the server and read-only
// here: the server starts without writing it, refuses every change at once, reloads the collections
// and settings the primary changes, and leaves the primary's periodic writes to the primary.

// The jobs that write data.db; the request logs' own clean-up runs on every node.
var primaryOnlyCronJobs = []string{"__pbAutoBackup__", "__pbMFACleanup__", "__pbOTPCleanup__", "__pbDBOptimize__"}

// How often a replica looks for collection and settings changes made on the primary.
const replicaCacheCheckEvery = 250 * time.Millisecond

// liteFSConfig holds what the server reads of the node's LiteFS config (deploy/litefs/).
type liteFSConfig struct {
	FUSE struct {
		Dir string `yaml:"dir"`
	} `yaml:"fuse"`
	Lease struct {
		Type      string `yaml:"type"`
		Candidate bool   `yaml:"candidate"`
	} `yaml:"lease"`
	Proxy struct {
		MaxLag time.Duration `yaml:"max-lag"`
	} `yaml:"proxy"`
}

// replicaNode is a node's role as its LiteFS config gives it.
type replicaNode struct {
	isReplica bool
	// The LiteFS mount, where ".lag" tells how far behind the primary this node is.
	mountDir string
	// A replica further behind answers its health check with 503, so the front proxy leaves it out.
	maxLag time.Duration
}

func readLiteFSConfig(path string) (replicaNode, error) {
	raw, err := os.ReadFile(path)
	if err != nil {
		return replicaNode{}, fmt.Errorf("reading the LiteFS config: %w", err)
	}
	var config liteFSConfig
	// As LiteFS reads it: environment variables expanded.
	if err := yaml.Unmarshal([]byte(os.ExpandEnv(string(raw))), &config); err != nil {
		return replicaNode{}, fmt.Errorf("reading the LiteFS config %s: %w", path, err)
	}
	// A static lease fixes the primary in the config; any other lease moves it at run time.
	if config.Lease.Type != "static" {
		return replicaNode{}, fmt.Errorf("the LiteFS config %s needs lease.type static, not %q", path, config.Lease.Type)
	}
	if config.FUSE.Dir == "" {
		return replicaNode{}, fmt.Errorf("the LiteFS config %s names no fuse.dir", path)
	}
	return replicaNode{
		isReplica: !config.Lease.Candidate,
		mountDir:  config.FUSE.Dir,
		maxLag:    config.Proxy.MaxLag,
	}, nil
}

// checkLiteFSLayout: data.db must be LiteFS's, or the node would write a database of its own on
// the disk beneath the mount, replicated nowhere.
func checkLiteFSLayout(dataDir, mountDir string) error {
	if _, err := os.Stat(filepath.Join(mountDir, ".lag")); err != nil {
		return fmt.Errorf("LiteFS is not mounted at %s (%w): start it first", mountDir, err)
	}
	link := filepath.Join(dataDir, "data.db")
	want := filepath.Join(mountDir, "data.db")
	target, err := os.Readlink(link)
	if err != nil {
		return fmt.Errorf("%s must be a link to %s (%w)", link, want, err)
	}
	if !filepath.IsAbs(target) {
		target = filepath.Join(dataDir, target)
	}
	if filepath.Clean(target) != want {
		return fmt.Errorf("%s links to %s, not to %s", link, target, want)
	}
	return nil
}

// bindReplicaMode adds the --litefsConfig flag; with it, a node whose config is not the lease's
// candidate runs as a read replica. Called before the flags are parsed.
func bindReplicaMode(app *pocketbase.PocketBase) {
	var configPath string
	app.RootCmd.PersistentFlags().StringVar(&configPath, "litefsConfig", "",
		"the node's LiteFS config (static lease): a node that is not the candidate serves as a read replica")

	var node replicaNode
	app.OnBootstrap().BindFunc(func(e *core.BootstrapEvent) error {
		if configPath == "" {
			return e.Next()
		}
		var err error
		if node, err = readLiteFSConfig(configPath); err != nil {
			return err
		}
		if err := checkLiteFSLayout(e.App.DataDir(), node.mountDir); err != nil {
			return err
		}
		if !node.isReplica {
			return e.Next()
		}
		if _, err := os.Stat(filepath.Join(e.App.DataDir(), "data.db")); err != nil {
			return fmt.Errorf("this read replica has no data.db yet (%w): start the primary first, and "+
				"this node's PocketBase once LiteFS has connected to it", err)
		}
		keepMigrationRecordsOnReplica()
		return e.Next()
	})

	app.OnSettingsReload().BindFunc(func(e *core.SettingsReloadEvent) error {
		err := e.Next()
		if node.isReplica {
			removePrimaryOnlyJobs(e.App)
		}
		return err
	})

	app.OnServe().BindFunc(func(e *core.ServeEvent) error {
		if !node.isReplica {
			return e.Next()
		}
		removePrimaryOnlyJobs(e.App)
		e.Router.Bind(replicaWriteGuard())
		e.Router.Bind(replicaHealthCheck(node))
		stop := make(chan struct{})
		go followPrimaryChanges(e.App, stop)
		e.App.OnTerminate().BindFunc(func(te *core.TerminateEvent) error {
			close(stop)
			return te.Next()
		})
		return e.Next()
	})
}

var wrapReapplyOnce sync.Once

// keepMigrationRecordsOnReplica: a system migration that asks to be applied again because of a
// node's own auxiliary.db (its logs table, missing on a fresh node) would rewrite its record in
// data.db, which a replica cannot write. On a replica it is applied again without that record; one
// that would change data.db still fails, so a replica never runs ahead of its primary.
func keepMigrationRecordsOnReplica() {
	wrapReapplyOnce.Do(func() {
		for _, migration := range core.SystemMigrations.Items() {
			shouldReapply, up := migration.ReapplyCondition, migration.Up
			if shouldReapply == nil || up == nil {
				continue
			}
			migration.ReapplyCondition = func(txApp core.App, runner *core.MigrationsRunner, file string) (bool, error) {
				again, err := shouldReapply(txApp, runner, file)
				if err != nil || !again {
					return false, err
				}
				return false, up(txApp)
			}
		}
	})
}

func removePrimaryOnlyJobs(app core.App) {
	for _, id := range primaryOnlyCronJobs {
		app.Cron().Remove(id)
	}
}

// What a replica serves: reads, and the sign-in and token refresh, which read only.
func isReplicaRead(r *http.Request) bool {
	switch r.Method {
	case http.MethodGet, http.MethodHead, http.MethodOptions:
		return true
	case http.MethodPost:
		_, route, ok := collectionRoute(r.URL.Path)
		return ok && (route == "auth-with-password" || route == "auth-refresh")
	}
	return false
}

const replicaReadOnlyMessage = "This node is a read replica: changes go to the primary."

// replicaWriteGuard answers every change 503 before its body is read or its caller looked up.
func replicaWriteGuard() *hook.Handler[*core.RequestEvent] {
	return &hook.Handler[*core.RequestEvent]{
		Id:       "wlyReplicaWriteGuard",
		Priority: apis.DefaultPanicRecoverMiddlewarePriority + 1,
		Func: func(e *core.RequestEvent) error {
			if isReplicaRead(e.Request) {
				return e.Next()
			}
			return apis.NewApiError(http.StatusServiceUnavailable, replicaReadOnlyMessage, nil)
		},
	}
}

// replicaHealthCheck answers /api/health 503 while this node is further behind the primary than
// max-lag, or has not caught up since it started.
func replicaHealthCheck(node replicaNode) *hook.Handler[*core.RequestEvent] {
	return &hook.Handler[*core.RequestEvent]{
		Id:       "wlyReplicaHealthCheck",
		Priority: apis.DefaultPanicRecoverMiddlewarePriority + 2,
		Func: func(e *core.RequestEvent) error {
			if e.Request.URL.Path != "/api/health" || node.maxLag <= 0 {
				return e.Next()
			}
			lag, err := readReplicationLag(node.mountDir)
			if err != nil {
				e.App.Logger().Warn("Reading the replication lag failed", "error", err)
				return apis.NewApiError(http.StatusServiceUnavailable, "The replication lag is unknown.", nil)
			}
			if lag > node.maxLag {
				return apis.NewApiError(http.StatusServiceUnavailable,
					fmt.Sprintf("This replica is %s behind the primary (max-lag %s).", lag, node.maxLag), nil)
			}
			return e.Next()
		},
	}
}

// readReplicationLag reads LiteFS's ".lag": milliseconds behind the primary, the largest int32
// before the first catch-up.
func readReplicationLag(mountDir string) (time.Duration, error) {
	raw, err := os.ReadFile(filepath.Join(mountDir, ".lag"))
	if err != nil {
		return 0, err
	}
	ms, err := strconv.ParseInt(strings.TrimSpace(string(raw)), 10, 64)
	if err != nil {
		return 0, fmt.Errorf("unreadable .lag %q: %w", raw, err)
	}
	if ms < 0 {
		return 0, errors.New("negative .lag")
	}
	return time.Duration(ms) * time.Millisecond, nil
}

// followPrimaryChanges reloads the collections (rules, fields) and the settings when the
// replicated data.db holds others than the ones in memory.
func followPrimaryChanges(app core.App, stop <-chan struct{}) {
	seen, _ := readCacheFingerprint(app)
	ticker := time.NewTicker(replicaCacheCheckEvery)
	defer ticker.Stop()
	for {
		select {
		case <-stop:
			return
		case <-ticker.C:
			seen = reloadChangedCaches(app, seen)
		}
	}
}

// reloadChangedCaches reloads what changed since seen and returns what is now in memory; what failed
// to reload is tried again at the next check.
func reloadChangedCaches(app core.App, seen cacheFingerprint) cacheFingerprint {
	current, err := readCacheFingerprint(app)
	if err != nil || current == seen {
		return seen
	}
	if current.collections != seen.collections {
		if err := app.ReloadCachedCollections(); err != nil {
			app.Logger().Warn("Reloading the collections changed on the primary failed", "error", err)
			return seen
		}
	}
	if current.settings != seen.settings {
		if err := app.ReloadSettings(); err != nil {
			app.Logger().Warn("Reloading the settings changed on the primary failed", "error", err)
			return cacheFingerprint{collections: current.collections, settings: seen.settings}
		}
	}
	return current
}

type cacheFingerprint struct {
	collections string
	settings    string
}

func readCacheFingerprint(app core.App) (cacheFingerprint, error) {
	var fingerprint cacheFingerprint
	err := app.DB().NewQuery(
		"SELECT (SELECT count(*) || '/' || COALESCE(max(updated), '') FROM _collections) AS collections, "+
			"COALESCE((SELECT updated FROM _params WHERE id = 'settings'), '') AS settings",
	).Row(&fingerprint.collections, &fingerprint.settings)
	return fingerprint, err
}

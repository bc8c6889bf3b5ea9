// The app's backend: PocketBase with the JS hooks and migrations plugins, so the collection,
// rules, service account, seed and vote hook in pb_migrations/ and pb_hooks/ run the same here as
// under PocketBase's own release binary. On top, what a server on the open internet needs and a
// hook cannot give: the shared account's other auth routes closed, a small body limit, short
// header and idle timeouts, a private data folder and no installer token in the log; and for
// capacity, the app's random page answered from a pool, the shared account's known password not
// hashed again, large lists read a few at a time and answers compressed without a compressor each.
package main

import (
	"io/fs"
	"log"
	"net/http"
	"os"
	"path/filepath"
	"strings"

	"github.com/pocketbase/pocketbase"
	"github.com/pocketbase/pocketbase/apis"
	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/plugins/jsvm"
	"github.com/pocketbase/pocketbase/plugins/migratecmd"
	"github.com/pocketbase/pocketbase/tools/hook"
)

func main() {
	restrictNewFiles()
	app := pocketbase.New()
	bindReplicaMode(app)
	bindVoteBatches(app)
	if err := makeDataDirPrivate(app.DataDir()); err != nil {
		log.Fatal(err)
	}

	var hooksDir, migrationsDir, publicDir string
	var hooksWatch, indexFallback bool
	var hooksPool int
	flags := app.RootCmd.PersistentFlags()
	flags.StringVar(&hooksDir, "hooksDir", "", "the directory with the JS app hooks")
	flags.BoolVar(&hooksWatch, "hooksWatch", false, "restart the app when a file in the hooks directory changes")
	// As PocketBase's release binary: without a pool, every hook call builds a JS runtime of its own.
	flags.IntVar(&hooksPool, "hooksPool", 15, "the number of JS runtimes kept for the hooks")
	flags.StringVar(&migrationsDir, "migrationsDir", "", "the directory with the JS migrations")
	flags.StringVar(&publicDir, "publicDir", defaultPublicDir(), "the directory of the built app served at /")
	flags.BoolVar(&indexFallback, "indexFallback", true, "answer index.html for a path that names no file")
	_ = app.RootCmd.ParseFlags(os.Args[1:])

	jsvm.MustRegister(app, jsvm.Config{
		HooksDir:      hooksDir,
		HooksWatch:    hooksWatch,
		HooksPoolSize: hooksPool,
		MigrationsDir: migrationsDir,
	})
	// Migrations are written by hand, never generated from dashboard edits.
	migratecmd.MustRegister(app, app.RootCmd, migratecmd.Config{
		TemplateLang: migratecmd.TemplateLangJS,
		Automigrate:  false,
		Dir:          migrationsDir,
	})

	bindVerifiedPasswords(app)
	listSlots := newListSlots(listSlotCount(), slotWait)
	app.OnRecordsListRequest().Bind(listSlots.hook())
	randomPages := newRandomPages(app, listSlots)
	randomPages.bind()
	bindRecordChangeSlots(app, newRequestSlots(hooksPool, slotWait))
	bindRequestLogsCap(app)

	app.OnServe().Bind(&hook.Handler[*core.ServeEvent]{
		Func: func(e *core.ServeEvent) error {
			limitSlowClients(e)
			adviseOnFirstSuperuser(e)
			e.Router.Bind(sharedAccountGuard())
			e.Router.Bind(unusedRoutesGuard())
			e.Router.Bind(clientBodyMiddleware(bodyReadTimeout))
			e.Router.Bind(listShapesGuard())
			e.Router.Bind(randomPages.middleware())
			e.Router.Bind(gzipMiddleware())
			if !e.Router.HasRoute(http.MethodGet, "/{path...}") {
				publicFS := os.DirFS(publicDir)
				static := apis.Static(publicFS, indexFallback)
				e.Router.GET("/{path...}", func(re *core.RequestEvent) error {
					// An API path no route serves is the API's 404, not the app's index page.
					if path := re.Request.URL.Path; path == "/api" || strings.HasPrefix(path, "/api/") {
						return re.NotFoundError("", nil)
					}
					re.Response.Header().Set("Content-Security-Policy", appContentSecurityPolicy)
					re.Response.Header().Set("Cache-Control", cacheControl(publicFS, re.Request.URL.Path))
					return static(re)
				})
			}
			return e.Next()
		},
		// Last, so a hook's own routes come first.
		Priority: 999,
	})

	if err := app.Start(); err != nil {
		log.Fatal(err)
	}
}

// Where the project's handlers run among PocketBase's own, which load the auth token at -1020, check
// the rate limit of most routes at -1000 (the records routes check theirs inside the handler) and
// limit bodies at -990. All of these run after the token is loaded, so they know a superuser.
const (
	sharedAccountGuardPriority = apis.DefaultRateLimitMiddlewarePriority + 1
	unusedRoutesPriority       = apis.DefaultRateLimitMiddlewarePriority + 2
	// Before PocketBase's own body limit, whose 32 MiB would apply first otherwise.
	clientBodyPriority = apis.DefaultRateLimitMiddlewarePriority + 5
	// After the body is read (a list's RequestInfo reads one too), before any database work.
	listShapesPriority  = apis.DefaultRateLimitMiddlewarePriority + 6
	randomPagesPriority = apis.DefaultRateLimitMiddlewarePriority + 7
	gzipPriority        = apis.DefaultRateLimitMiddlewarePriority + 8

	// Record request hooks: the slots before everything else (the JS hooks bind at 0), the pool's
	// answer after the list slot's check.
	listSlotsHookPriority     = -200
	randomPagesHookPriority   = -100
	recordChangeSlotsPriority = -200
	// Before the change slots: a vote's quote is read into the pool once its slot is given back.
	randomPagesVoteHookPriority = -300
)

// The served app's policy: its own scripts only, styles also inline (React sets style attributes),
// requests to this server.
const appContentSecurityPolicy = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
	"img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; worker-src 'self'; " +
	"manifest-src 'self'; object-src 'none'; base-uri 'self'; form-action 'none'; frame-ancestors 'none'"

// Built files under assets/ carry a content hash in their names, so they never change; everything
// else, index.html above all, is asked again each time. A missing asset answered with the index
// page must not be kept as that asset.
func cacheControl(publicFS fs.FS, path string) string {
	if name, ok := strings.CutPrefix(path, "/assets/"); ok {
		if info, err := fs.Stat(publicFS, "assets/"+name); err == nil && !info.IsDir() {
			return "public, max-age=31536000, immutable"
		}
	}
	return "no-cache"
}

// pb_public beside the binary, as PocketBase's release binary has it.
func defaultPublicDir() string {
	return filepath.Join(filepath.Dir(os.Args[0]), "pb_public")
}

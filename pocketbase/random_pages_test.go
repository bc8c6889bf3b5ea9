package main

import (
	"compress/gzip"
	"io"
	"net/http"
	"strconv"
	"strings"
	"testing"
	"time"

	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tests"
)

const testRandomPage = "/api/collections/wly_quotes/records?page=1&perPage=4000&sort=%40random"

// withPool binds the pool (built before the request), its probe and the list slots, as main does.
func withPool(t testing.TB, app *tests.TestApp, e *core.ServeEvent) *randomPages {
	slots := newListSlots(4, time.Second)
	app.OnRecordsListRequest().Bind(slots.hook())
	pool := newRandomPages(app, slots)
	pool.bind()
	e.Router.Bind(pool.middleware())
	pool.rebuild()
	return pool
}

func quoteCount(t testing.TB, app core.App, filter string) int {
	t.Helper()
	total, err := app.CountRecords(randomPagesCollection)
	if filter != "" {
		var records []*core.Record
		records, err = app.FindRecordsByFilter(randomPagesCollection, filter, "", 0, 0)
		total = int64(len(records))
	}
	if err != nil {
		t.Fatal(err)
	}
	return int(total)
}

func setCollection(t testing.TB, app core.App, change func(*core.Collection)) {
	t.Helper()
	collection, err := app.FindCollectionByNameOrId(randomPagesCollection)
	if err != nil {
		t.Fatal(err)
	}
	change(collection)
	if err := app.Save(collection); err != nil {
		t.Fatal(err)
	}
}

func TestRandomPages(t *testing.T) {
	seeded := 0
	{
		app := newTestApp(t)
		seeded = quoteCount(t, app, "")
		app.Cleanup()
	}
	everyQuote := `"totalItems":` + strconv.Itoa(seeded)
	pooled := func(t testing.TB, res *http.Response) {
		if res.Header.Get("Content-Length") == "" {
			t.Error("not answered from the pool")
		}
	}
	for _, scenario := range []struct {
		name    string
		url     string
		who     caller
		headers map[string]string
		before  func(t testing.TB, app *tests.TestApp, pool *randomPages)
		after   func(t testing.TB, res *http.Response)
		content []string
		absent  []string
	}{
		{
			name: "the service account's page, from the pool", url: testRandomPage, who: serviceAccount,
			after: pooled, content: []string{everyQuote, `"perPage":1000`, `"votes":`},
		},
		{
			name: "a guest's page, empty under the rule", url: testRandomPage, who: guest,
			content: []string{`"items":[]`, `"totalItems":0`},
		},
		{
			name: "the daily quote, from the pool", url: "/api/collections/wly_quotes/records?page=1&perPage=1&sort=%40random", who: serviceAccount,
			content: []string{everyQuote, `"perPage":1`, `"totalPages":` + strconv.Itoa(seeded)},
		},
		{
			name: "a rule that hides some quotes: read in full", url: testRandomPage, who: serviceAccount,
			before: func(t testing.TB, app *tests.TestApp, pool *randomPages) {
				setCollection(t, app, func(c *core.Collection) {
					rule := *c.ListRule + " && votes > 100"
					c.ListRule = &rule
				})
				pool.rebuild()
			},
			content: []string{`"totalItems":` + strconv.Itoa(func() int {
				app := newTestApp(t)
				defer app.Cleanup()
				return quoteCount(t, app, "votes > 100")
			}())},
		},
		{
			name: "a hidden field: read in full, the field left out", url: testRandomPage, who: serviceAccount,
			before: func(t testing.TB, app *tests.TestApp, pool *randomPages) {
				setCollection(t, app, func(c *core.Collection) { c.Fields.GetByName("votes").SetHidden(true) })
				pool.rebuild()
				if pool.current.Load() != nil {
					t.Error("a pool of pages with a hidden field")
				}
			},
			content: []string{everyQuote},
			absent:  []string{`"votes":`},
		},
		{
			name: "an edit, in the very next page while the pool stays", url: testRandomPage, who: serviceAccount,
			before: func(t testing.TB, app *tests.TestApp, pool *randomPages) {
				record, err := app.FindRecordById(randomPagesCollection, templateQuoteIds[0])
				if err != nil {
					t.Fatal(err)
				}
				record.Set("quote", "Edited just now — Tester")
				if err := app.Save(record); err != nil {
					t.Fatal(err)
				}
				if pool.current.Load() == nil {
					t.Error("the pool was dropped for an edit")
				}
			},
			after: pooled, content: []string{everyQuote, "Edited just now — Tester"},
		},
		{
			name: "a page refused gzip with q=0", url: testRandomPage, who: serviceAccount,
			headers: map[string]string{"Accept-Encoding": "gzip;q=0, identity"},
			after: func(t testing.TB, res *http.Response) {
				pooled(t, res)
				if encoding := res.Header.Get("Content-Encoding"); encoding != "" {
					t.Errorf("answered with %q", encoding)
				}
			},
			content: []string{everyQuote},
		},
	} {
		headers := map[string]string{}
		for name, value := range scenario.headers {
			headers[name] = value
		}
		(&tests.ApiScenario{
			Name:           scenario.name,
			Method:         http.MethodGet,
			URL:            scenario.url,
			Headers:        headers,
			TestAppFactory: appFor(scenario.who, headers),
			BeforeTestFunc: func(t testing.TB, app *tests.TestApp, e *core.ServeEvent) {
				pool := withPool(t, app, e)
				if scenario.before != nil {
					scenario.before(t, app, pool)
				}
			},
			AfterTestFunc: func(t testing.TB, app *tests.TestApp, res *http.Response) {
				if scenario.after != nil {
					scenario.after(t, res)
				}
			},
			ExpectedStatus:     200,
			ExpectedContent:    scenario.content,
			NotExpectedContent: scenario.absent,
		}).Test(t)
	}
}

func TestRandomPagesGzip(t *testing.T) {
	headers := map[string]string{"Accept-Encoding": "br;q=1, gzip;q=0.5"}
	(&tests.ApiScenario{
		Name:           "a page asked for in gzip",
		Method:         http.MethodGet,
		URL:            testRandomPage,
		Headers:        headers,
		TestAppFactory: appFor(serviceAccount, headers),
		BeforeTestFunc: func(t testing.TB, app *tests.TestApp, e *core.ServeEvent) { withPool(t, app, e) },
		AfterTestFunc: func(t testing.TB, app *tests.TestApp, res *http.Response) {
			if res.Header.Get("Content-Encoding") != "gzip" {
				t.Fatalf("answered with %q", res.Header.Get("Content-Encoding"))
			}
		},
		ExpectedStatus: 200,
		// The recorder holds the gzipped bytes, which the scenario reads as they are.
		ExpectedContent: []string{"\x1f\x8b"},
	}).Test(t)
}

// buildUnderWay gives a bound pool with a build started and read, not yet handed in: what happens
// before buildDone is the build's meanwhile.
func buildUnderWay(t *testing.T, app core.App) (*randomPages, *pagePool) {
	t.Helper()
	pool := newRandomPages(app, newListSlots(1, time.Second))
	pool.bind()
	pool.buildStarted()
	built, err := buildPagePool(app)
	if err != nil {
		t.Fatal(err)
	}
	return pool, built
}

// The pool's build reads without a transaction: a change while it reads must not be lost.
func TestRandomPagesBuildKeepsChangesMadeMeanwhile(t *testing.T) {
	app := newTestApp(t)
	defer app.Cleanup()
	pool, built := buildUnderWay(t, app)
	record, err := app.FindRecordById(randomPagesCollection, templateQuoteIds[1])
	if err != nil {
		t.Fatal(err)
	}
	record.Set("quote", "Changed while building — Tester")
	if err := app.Save(record); err != nil {
		t.Fatal(err)
	}
	if err := app.Delete(mustFind(t, app, templateQuoteIds[2])); err != nil {
		t.Fatal(err)
	}
	pool.buildDone(built)

	current := pool.current.Load()
	if current == nil {
		t.Fatal("no pool")
	}
	page, err := current.page(0)
	if err != nil {
		t.Fatal(err)
	}
	text := string(page.plain)
	if !strings.Contains(text, "Changed while building — Tester") || strings.Contains(text, `"id":"`+templateQuoteIds[2]+`"`) {
		t.Error("a change made while the pool was built is missing from it")
	}
	if decoded := gunzipped(t, page.gzipped); decoded != text {
		t.Error("the gzipped page is another page")
	}
}

func TestRandomPagesBuildDroppedAfterCollectionChange(t *testing.T) {
	app := newTestApp(t)
	defer app.Cleanup()
	pool, built := buildUnderWay(t, app)
	setCollection(t, app, func(c *core.Collection) { c.Fields.GetByName("votes").SetHidden(true) })
	pool.buildDone(built)
	if pool.current.Load() != nil {
		t.Error("a build from before the collection changed was kept")
	}
}

func mustFind(t testing.TB, app core.App, id string) *core.Record {
	t.Helper()
	record, err := app.FindRecordById(randomPagesCollection, id)
	if err != nil {
		t.Fatal(err)
	}
	return record
}

func gunzipped(t testing.TB, data []byte) string {
	t.Helper()
	reader, err := gzip.NewReader(strings.NewReader(string(data)))
	if err != nil {
		t.Fatal(err)
	}
	plain, err := io.ReadAll(reader)
	if err != nil {
		t.Fatal(err)
	}
	return string(plain)
}

package main

import (
	"bytes"
	"encoding/json/jsontext"
	"encoding/json/v2"
	"io"
	"net/http"
	"net/http/httptest"
	"slices"
	"strings"
	"sync/atomic"
	"testing"
	"time"

	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tests"
	"github.com/pocketbase/pocketbase/tools/hook"
	"github.com/pocketbase/pocketbase/tools/router"
	"github.com/pocketbase/pocketbase/tools/types"
)

// favouritesUrl: the app's favourites read of these ids (list_shapes.go's shape).
func favouritesUrl(perPage string, ids ...string) string {
	terms := make([]string, len(ids))
	for i, id := range ids {
		terms[i] = `id = "` + id + `"`
	}
	return randomPagesPath + "?" + listQuery("page", "1", "perPage", perPage, "filter", strings.Join(terms, " || "))
}

// Every pooled favourites answer is compared, byte for byte, with PocketBase's own answer to the
// same request from the same app and caller, made with the pool's probe switched off.
func TestPooledFavourites(t *testing.T) {
	a, b, c := templateQuoteIds[0], templateQuoteIds[1], templateQuoteIds[2]
	for _, scenario := range []struct {
		name   string
		url    string
		who    caller
		before func(t testing.TB, app *tests.TestApp, pool *randomPages)
		pooled bool
		status int
		// Beside the comparison, for the answers whose content matters by itself.
		content []string
		absent  []string
	}{
		{
			name: "three favourites, in the filter's order", url: favouritesUrl("200", c, a, b), who: serviceAccount,
			pooled: true, status: 200, content: []string{`"totalItems":3`},
		},
		{
			name: "repeated and unknown ids, and an id in the wrong case", url: favouritesUrl("200", b, "last", a, b, strings.ToUpper(a), "", a),
			who: serviceAccount, pooled: true, status: 200, content: []string{`"totalItems":2`},
		},
		{
			name: "more found than a page holds", url: favouritesUrl("2", c, b, a), who: serviceAccount,
			// Which two make the page is SQLite's choice: PocketBase's.
			pooled: false, status: 200, content: []string{`"perPage":2`, `"totalItems":3`, `"totalPages":2`},
		},
		{
			// Left to PocketBase, which may hold an empty answer back against timing attacks.
			name: "none found", url: favouritesUrl("200", "last", "missing"), who: serviceAccount,
			pooled: false, status: 200, content: []string{`"items":[]`, `"totalItems":0`},
		},
		{
			name: "a guest, whom the rule shows nothing", url: favouritesUrl("200", a, b), who: guest,
			pooled: false, status: 200, content: []string{`"items":[]`},
		},
		{
			name: "an edit, at once", url: favouritesUrl("200", a, b), who: serviceAccount,
			before: func(t testing.TB, app *tests.TestApp, pool *randomPages) {
				record := mustFind(t, app, a)
				record.Set("quote", "Edited a moment ago — Tester")
				if err := app.Save(record); err != nil {
					t.Fatal(err)
				}
			},
			pooled: true, status: 200, content: []string{"Edited a moment ago — Tester"},
		},
		{
			name: "a deleted quote, gone at once", url: favouritesUrl("200", a, b), who: serviceAccount,
			before: func(t testing.TB, app *tests.TestApp, pool *randomPages) {
				if err := app.Delete(mustFind(t, app, b)); err != nil {
					t.Fatal(err)
				}
			},
			pooled: true, status: 200, content: []string{`"totalItems":1`}, absent: []string{b},
		},
		{
			name: "the rule closed to superusers, at once", url: favouritesUrl("200", a), who: serviceAccount,
			before: func(t testing.TB, app *tests.TestApp, pool *randomPages) {
				setCollection(t, app, func(c *core.Collection) { c.ListRule = nil })
			},
			status: 403,
		},
		{
			name: "a rule that hides some of them, at once", url: favouritesUrl("200", a, b, c), who: serviceAccount,
			before: func(t testing.TB, app *tests.TestApp, pool *randomPages) {
				record := mustFind(t, app, b)
				setCollection(t, app, func(c *core.Collection) {
					rule := *c.ListRule + ` && id != "` + record.Id + `"`
					c.ListRule = &rule
				})
				// A pool built again under the new rule still does not fit: the probe counts.
				pool.rebuild()
			},
			pooled: false, status: 200, content: []string{`"totalItems":2`}, absent: []string{b},
		},
		{
			// One SQL statement, as a vote is: no model event patches the pool, the vote's request does.
			name: "a vote, at once", url: favouritesUrl("200", a, b), who: serviceAccount,
			before: func(t testing.TB, app *tests.TestApp, pool *randomPages) {
				_, err := app.DB().NewQuery("UPDATE wly_quotes SET votes = 123456, updated = {:now} WHERE id = {:id}").
					Bind(map[string]any{"now": types.NowDateTime().Add(time.Second).String(), "id": a}).Execute()
				if err != nil {
					t.Fatal(err)
				}
				// What the vote's request hook does once the vote's hook has answered (the contract
				// tests send real votes).
				pool.quoteVoted(a)
			},
			pooled: true, status: 200, content: []string{`"votes":123456`},
		},
		{
			name: "a hidden field stays hidden", url: favouritesUrl("200", a, b), who: serviceAccount,
			before: func(t testing.TB, app *tests.TestApp, pool *randomPages) {
				setCollection(t, app, func(c *core.Collection) { c.Fields.GetByName("votes").SetHidden(true) })
				pool.rebuild()
			},
			pooled: false, status: 200, content: []string{`"totalItems":2`}, absent: []string{`"votes":`},
		},
	} {
		headers := map[string]string{}
		var routes *router.Router[*core.RequestEvent]
		var probeOff atomic.Bool
		// Reached only by an answer PocketBase's list handler encodes: the pooled one never is.
		var encodedByPocketBase atomic.Bool
		(&tests.ApiScenario{
			Name:           scenario.name,
			Method:         http.MethodGet,
			URL:            scenario.url,
			Headers:        headers,
			TestAppFactory: appFor(scenario.who, headers),
			BeforeTestFunc: func(t testing.TB, app *tests.TestApp, e *core.ServeEvent) {
				routes = e.Router
				slots := newListSlots(4, testSlotWait)
				app.OnRecordsListRequest().Bind(slots.hook())
				pool := newRandomPages(app, slots)
				pool.bind()
				probe := pool.middleware()
				e.Router.Bind(&hook.Handler[*core.RequestEvent]{
					Id:       probe.Id,
					Priority: probe.Priority,
					Func: func(e *core.RequestEvent) error {
						if probeOff.Load() {
							return e.Next()
						}
						return probe.Func(e)
					},
				})
				app.OnRecordsListRequest().BindFunc(func(e *core.RecordsListRequestEvent) error {
					encodedByPocketBase.Store(true)
					return e.Next()
				})
				pool.rebuild()
				if scenario.before != nil {
					scenario.before(t, app, pool)
				}
			},
			AfterTestFunc: func(t testing.TB, app *tests.TestApp, res *http.Response) {
				if pooled := !encodedByPocketBase.Load(); scenario.status == 200 && pooled != scenario.pooled {
					t.Errorf("answered from the pool: %v, want %v", pooled, scenario.pooled)
				}
				answer, err := io.ReadAll(res.Body)
				if err != nil {
					t.Fatal(err)
				}
				probeOff.Store(true)
				own := ownAnswer(t, routes, scenario.url, headers)
				if own.Code != res.StatusCode || !sameList(t, answer, own.Body.Bytes()) {
					t.Errorf("the answer differs from PocketBase's own:\n%d %s\nPocketBase's:\n%d %s",
						res.StatusCode, answer, own.Code, own.Body.String())
				}
			},
			ExpectedStatus:     scenario.status,
			ExpectedContent:    append([]string{`"`}, scenario.content...),
			NotExpectedContent: scenario.absent,
		}).Test(t)
	}
}

// sameList: the same answer, but maybe for the order of the items, which PocketBase leaves to
// SQLite's plan without a sort; each item the same bytes.
func sameList(t testing.TB, answer, own []byte) bool {
	t.Helper()
	type list struct {
		Items      []jsontext.Value `json:"items"`
		Page       int              `json:"page"`
		PerPage    int              `json:"perPage"`
		TotalItems int              `json:"totalItems"`
		TotalPages int              `json:"totalPages"`
	}
	var got, want list
	if json.Unmarshal(answer, &got) != nil || json.Unmarshal(own, &want) != nil {
		return bytes.Equal(answer, own)
	}
	sortItems := func(items []jsontext.Value) {
		slices.SortFunc(items, func(a, b jsontext.Value) int { return bytes.Compare(a, b) })
	}
	sortItems(got.Items)
	sortItems(want.Items)
	return slices.EqualFunc(got.Items, want.Items, func(a, b jsontext.Value) bool { return bytes.Equal(a, b) }) &&
		got.Page == want.Page && got.PerPage == want.PerPage && got.TotalItems == want.TotalItems &&
		got.TotalPages == want.TotalPages
}

// ownAnswer serves the request again through the app's routes.
func ownAnswer(t testing.TB, routes *router.Router[*core.RequestEvent], url string, headers map[string]string) *httptest.ResponseRecorder {
	t.Helper()
	mux, err := routes.BuildMux()
	if err != nil {
		t.Fatal(err)
	}
	request := httptest.NewRequest(http.MethodGet, url, nil)
	request.Header.Set("content-type", "application/json")
	for name, value := range headers {
		request.Header.Set(name, value)
	}
	recorder := httptest.NewRecorder()
	mux.ServeHTTP(recorder, request)
	return recorder
}

func TestFavouritesQuery(t *testing.T) {
	for _, c := range []struct {
		name    string
		method  string
		url     string
		ids     []string
		perPage int
	}{
		{"the app's read", http.MethodGet, favouritesUrl("200", "a", "b", "a"), []string{"a", "b", "a"}, 200},
		{"escapes undone as PocketBase reads them", http.MethodGet,
			randomPagesPath + "?" + listQuery("page", "1", "perPage", "5", "filter", `id = "we\"ird\\id"`), []string{`we"ird\id`}, 5},
		{"another page", http.MethodGet, strings.Replace(favouritesUrl("200", "a"), "page=1", "page=2", 1), nil, 0},
		{"a page over the app's", http.MethodGet, favouritesUrl("201", "a"), nil, 0},
		{"a sort besides", http.MethodGet, favouritesUrl("200", "a") + "&sort=-votes", nil, 0},
		{"another filter", http.MethodGet, randomPagesPath + "?" + listQuery("page", "1", "perPage", "200", "filter", `quote ~ "a"`), nil, 0},
		{"another collection", http.MethodGet, strings.Replace(favouritesUrl("200", "a"), randomPagesCollection, "users", 1), nil, 0},
		{"not a read", http.MethodDelete, favouritesUrl("200", "a"), nil, 0},
	} {
		t.Run(c.name, func(t *testing.T) {
			ids, perPage, ok := favouritesQuery(httptest.NewRequest(c.method, c.url, nil))
			if ok != (c.ids != nil) || !slices.Equal(ids, c.ids) || perPage != c.perPage {
				t.Errorf("favouritesQuery = %q, %d, %v; want %q, %d", ids, perPage, ok, c.ids, c.perPage)
			}
		})
	}
}

package main

import (
	"net/http"
	"net/url"
	"strings"
	"testing"

	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tests"
)

// idFilter joins `id = "…"` terms the way the app does.
func idFilter(count int) string {
	terms := make([]string, count)
	for i := range terms {
		terms[i] = `id = "q` + strings.Repeat("x", i%5) + `"`
	}
	return strings.Join(terms, " || ")
}

func listQuery(params ...string) string {
	values := url.Values{}
	for i := 0; i+1 < len(params); i += 2 {
		values.Add(params[i], params[i+1])
	}
	return values.Encode()
}

func TestIsAppListQuery(t *testing.T) {
	for _, c := range []struct {
		name  string
		query string
		want  bool
	}{
		{"All Quotes' random page", "page=1&perPage=4000&sort=%40random", true},
		{"the random page at the cap", listQuery("page", "1", "perPage", "1000", "sort", "@random"), true},
		{"the daily quote", listQuery("page", "1", "perPage", "1", "sort", "@random"), true},
		{"favourites of one", listQuery("page", "1", "perPage", "200", "filter", `id = "abc"`), true},
		{"favourites at the term limit", listQuery("page", "1", "perPage", "200", "filter", idFilter(200)), true},
		{"favourites with quotes escaped", listQuery("page", "1", "perPage", "200", "filter", `id = "we\"ird\\id" || id = "last"`), true},

		{"no parameters", "", false},
		{"a random page between the two sizes", listQuery("page", "1", "perPage", "500", "sort", "@random"), false},
		{"a random page past the first", listQuery("page", "2", "perPage", "1000", "sort", "@random"), false},
		{"a random page with a filter", listQuery("page", "1", "perPage", "1000", "sort", "@random", "filter", `id = "a"`), false},
		{"another sort", listQuery("page", "1", "perPage", "1000", "sort", "-votes"), false},
		{"a repeated parameter", "page=1&page=1&perPage=1000&sort=%40random", false},
		{"an extra parameter", listQuery("page", "1", "perPage", "1", "sort", "@random", "skipTotal", "1"), false},
		{"expand", listQuery("page", "1", "perPage", "200", "filter", `id = "a"`, "expand", "x"), false},
		{"favourites past the term limit", listQuery("page", "1", "perPage", "200", "filter", idFilter(201)), false},
		{"favourites past the page size", listQuery("page", "1", "perPage", "1000", "filter", `id = "a"`), false},
		{"a text search", listQuery("page", "1", "perPage", "200", "filter", `quote ~ "a"`), false},
		{"a text search among ids", listQuery("page", "1", "perPage", "200", "filter", `id = "a" || quote ~ "b"`), false},
		{"ids joined by and", listQuery("page", "1", "perPage", "200", "filter", `id = "a" && id = "b"`), false},
		{"a group", listQuery("page", "1", "perPage", "200", "filter", `(id = "a" || id = "b")`), false},
		{"another operator", listQuery("page", "1", "perPage", "200", "filter", `id != "a"`), false},
		{"an id as a field", listQuery("page", "1", "perPage", "200", "filter", `id = id`), false},
		{"a rule field", listQuery("page", "1", "perPage", "200", "filter", `id = @request.auth.id`), false},
		{"a malformed filter", listQuery("page", "1", "perPage", "200", "filter", `id =`), false},
		{"a filter over PocketBase's length", listQuery("page", "1", "perPage", "200", "filter", `id = "`+strings.Repeat("x", 3500)+`"`), false},
		{"a malformed query", "page=1&perPage=%zz", false},
	} {
		t.Run(c.name, func(t *testing.T) {
			if got := isAppListQuery(c.query); got != c.want {
				t.Errorf("isAppListQuery(%q) = %v, want %v", c.query, got, c.want)
			}
		})
	}
}

func TestListShapesGuard(t *testing.T) {
	const refused = `"message":"Something went wrong while processing your request."`
	heavy := "/api/collections/wly_quotes/records?" + listQuery("perPage", "1000", "filter", strings.TrimSuffix(strings.Repeat(`quote ~ "e" || `, 199), " || "))
	favourites := "/api/collections/wly_quotes/records?" + listQuery("page", "1", "perPage", "200", "filter", `id = "missing"`)
	for _, scenario := range []struct {
		name   string
		url    string
		who    caller
		status int
		// Refused lists reach no handler: no list event fires, nothing is read.
		events  map[string]int
		content []string
	}{
		{"the service account's heavy filter", heavy, serviceAccount, 400, map[string]int{"*": 0}, []string{refused}},
		{"a guest's heavy filter", heavy, guest, 400, map[string]int{"*": 0}, []string{refused}},
		{"the service account's list of users", "/api/collections/users/records", serviceAccount, 400, map[string]int{"*": 0}, []string{refused}},
		{"the service account's list by collection id", "/api/collections/pbc_3305999924/records?perPage=5", serviceAccount, 400, map[string]int{"*": 0}, []string{refused}},
		{"the service account's favourites", favourites, serviceAccount, 200, map[string]int{"OnRecordsListRequest": 1}, []string{`"items":[]`}},
		{"a superuser's heavy filter", heavy, superuser, 200, map[string]int{"OnRecordsListRequest": 1}, []string{`"totalItems":`}},
		{"a list of a missing collection", "/api/collections/missing/records", serviceAccount, 404, nil, []string{`"status":404`}},
	} {
		headers := map[string]string{}
		(&tests.ApiScenario{
			Name:            scenario.name,
			Method:          http.MethodGet,
			URL:             scenario.url,
			Headers:         headers,
			TestAppFactory:  appFor(scenario.who, headers),
			BeforeTestFunc:  func(t testing.TB, app *tests.TestApp, e *core.ServeEvent) { e.Router.Bind(listShapesGuard()) },
			ExpectedStatus:  scenario.status,
			ExpectedEvents:  scenario.events,
			ExpectedContent: scenario.content,
		}).Test(t)
	}
}

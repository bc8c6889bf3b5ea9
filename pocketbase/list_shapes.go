package main

import (
	"net/http"
	"net/url"
	"strconv"

	"github.com/ganigeorgiev/fexpr"
	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tools/hook"
	"github.com/pocketbase/pocketbase/tools/search"
)

// The app's own limits on the favourites read (src/domain/quotes/pocketbase-repo-impl.ts): at most
// this many `id = "…"` terms in one filter, read in pages of favouritesPerPage.
const (
	favouritesMaxTerms = 200
	favouritesPerPage  = 200
	// The daily quote asks for one random quote; All Quotes for a page of search.MaxPerPage or more.
	dailyQuotePerPage = 1
)

// listShapesGuard answers 400 to a records list from anyone but a superuser unless it is one of the
// two lists the app asks for: the random page of quotes, and favourites by id. The shared account's
// password ships inside the app, so without this anyone could send the costliest filters PocketBase
// takes (199 `quote ~` terms at 1000 a page kept both cores of a server busy from one address).
// It runs before the rate limit and any database work, so a refused list costs its parse alone.
func listShapesGuard() *hook.Handler[*core.RequestEvent] {
	return &hook.Handler[*core.RequestEvent]{
		Id:       "wlyListShapes",
		Priority: listShapesPriority,
		Func: func(e *core.RequestEvent) error {
			name, ok := recordsListCollection(e.Request)
			if !ok || e.HasSuperuserAuth() {
				return e.Next()
			}
			collection, err := e.App.FindCachedCollectionByNameOrId(name)
			if err != nil {
				return e.Next() // no such collection: PocketBase's own 404
			}
			if collection.Name != randomPagesCollection || !isAppListQuery(e.Request.URL.RawQuery) {
				return e.BadRequestError("", nil)
			}
			return e.Next()
		},
	}
}

// recordsListCollection: the collection named by GET /api/collections/{collection}/records.
func recordsListCollection(r *http.Request) (string, bool) {
	if r.Method != http.MethodGet {
		return "", false
	}
	name, route, ok := collectionRoute(r.URL.Path)
	if !ok || route != "records" || r.URL.Path != "/api/collections/"+name+"/records" {
		return "", false
	}
	return name, true
}

// isAppListQuery: the random page (page=1, sort=@random, perPage 1 or search.MaxPerPage and more,
// nothing else) or favourites by id (page=1, perPage up to favouritesPerPage and a filter of
// `id = "…"` terms joined by ||, nothing else).
func isAppListQuery(rawQuery string) bool {
	query, err := url.ParseQuery(rawQuery)
	if err != nil {
		return false
	}
	values := map[string]string{}
	for name, list := range query {
		if len(list) != 1 {
			return false
		}
		values[name] = list[0]
	}
	perPage, err := strconv.Atoi(values["perPage"])
	if err != nil || values["page"] != "1" {
		return false
	}
	switch {
	case len(values) == 3 && values["sort"] == "@random":
		return perPage == dailyQuotePerPage || perPage >= search.MaxPerPage
	case len(values) == 3 && values["filter"] != "":
		return perPage >= 1 && perPage <= favouritesPerPage && isIdFilter(values["filter"])
	}
	return false
}

// isIdFilter: 1 to favouritesMaxTerms terms `id = "…"`, joined by || with no groups, within
// PocketBase's own limit on a filter's length.
func isIdFilter(filter string) bool {
	_, ok := idFilterIds(filter)
	return ok
}

// idFilterIds: the ids an id filter asks for, in its order and as PocketBase reads them (escapes
// undone), repeats included; false for any other filter.
func idFilterIds(filter string) ([]string, bool) {
	if len(filter) > search.MaxFilterLength {
		return nil, false
	}
	groups, err := fexpr.Parse(filter)
	if err != nil || len(groups) == 0 || len(groups) > favouritesMaxTerms {
		return nil, false
	}
	ids := make([]string, len(groups))
	for i, group := range groups {
		term, ok := group.Item.(fexpr.Expr)
		if !ok || (i > 0 && group.Join != fexpr.JoinOr) {
			return nil, false
		}
		if term.Left.Type != fexpr.TokenIdentifier || term.Left.Literal != "id" ||
			term.Op != fexpr.SignEq || term.Right.Type != fexpr.TokenText {
			return nil, false
		}
		ids[i] = term.Right.Literal
	}
	return ids, true
}

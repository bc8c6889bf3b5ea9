package main

import (
	"encoding/json/jsontext"
	"net/http"
	"net/url"
	"slices"
	"strconv"
	"strings"

	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tools/search"
)

// The Favorite Quotes tab reads its quotes by id (`id = "…" || …`, list_shapes.go). Read in full,
// such a list of 20 costs the server several times a pooled random page of 1000: the filter
// resolved, the records read, counted, enriched and encoded again. The pool holds every quote
// encoded already, so the read is answered from it behind the random page's probe
// (random_pages.go): PocketBase's list handler checks the rate limit and the list rule, and the
// answer is made of the pool's records, each as PocketBase's list encodes it.
//
// What PocketBase would do itself is left to it: a read that finds nothing (its answer may come
// late on purpose, against timing attacks) and one that finds more than its page holds (which of
// them make the page is SQLite's choice).

// favouritesQuery: the ids and page size of a GET of exactly page=1, a perPage of 1 to
// favouritesPerPage and an id filter.
func favouritesQuery(r *http.Request) ([]string, int, bool) {
	if r.Method != http.MethodGet || r.URL.Path != randomPagesPath {
		return nil, 0, false
	}
	query, err := url.ParseQuery(r.URL.RawQuery)
	if err != nil || len(query) != 3 || len(query["page"]) != 1 || len(query["perPage"]) != 1 ||
		len(query["filter"]) != 1 || query["page"][0] != "1" {
		return nil, 0, false
	}
	perPage, err := strconv.Atoi(query["perPage"][0])
	if err != nil || perPage < 1 || perPage > favouritesPerPage {
		return nil, 0, false
	}
	ids, ok := idFilterIds(query["filter"][0])
	if !ok {
		return nil, 0, false
	}
	return ids, perPage, true
}

// writeFavourites answers with the pool's quotes of these ids, each once, by id: the order SQLite
// gives PocketBase's own query when it looks the ids up as a list. A query without a sort has no
// order of its own, and for some numbers of ids SQLite's plan follows the filter's instead. It
// writes nothing when it finds none, or more than a page holds.
func writeFavourites(e *core.RecordsListRequestEvent, pool *pagePool, ids []string, perPage int) (bool, error) {
	places := make([]int, 0, min(len(ids), perPage))
	for _, id := range ids {
		place, ok := pool.index[id]
		if !ok || slices.Contains(places, place) {
			continue
		}
		if len(places) == perPage {
			return false, nil
		}
		places = append(places, place)
	}
	if len(places) == 0 {
		return false, nil
	}
	slices.SortFunc(places, func(a, b int) int { return strings.Compare(pool.ids[a], pool.ids[b]) })
	items := make([]jsontext.Value, len(places))
	for i, place := range places {
		items[i] = pool.records[place]
	}
	result := search.Result{Items: items, Page: 1, PerPage: perPage, TotalItems: len(items), TotalPages: 1}
	return true, e.JSON(http.StatusOK, result)
}

// quoteVoted puts a voted quote, as the database now holds it, into the pool's records, which the
// favourites read answers from, so its own voter sees the vote there at once; not into its pages,
// which are encoded and gzipped whole: they show it after the next build, within seconds. The votes
// of one commit arrive together: each reads its quote on its own, and the first to take the lock
// puts all that wait into one new pool.
func (p *randomPages) quoteVoted(id string) {
	if pool := p.current.Load(); pool == nil {
		return
	} else if _, held := pool.index[id]; !held {
		return
	}
	record, err := p.app.FindRecordById(randomPagesCollection, id)
	var encoded jsontext.Value
	if err == nil {
		encoded, err = encodeRecord(record)
	}
	if err != nil {
		p.app.Logger().Warn("Could not read a voted quote; lists are read in full until the pool is built again", "error", err)
		p.mu.Lock()
		defer p.mu.Unlock()
		p.current.Store(nil)
		p.requestBuild()
		return
	}
	p.votedMu.Lock()
	if held, ok := p.voted[id]; !ok || held.updated <= record.GetString("updated") {
		p.voted[id] = votedQuote{encoded: encoded, updated: record.GetString("updated")}
	}
	p.votedMu.Unlock()

	p.mu.Lock()
	defer p.mu.Unlock()
	p.votedMu.Lock()
	voted := p.voted
	p.voted = map[string]votedQuote{}
	p.votedMu.Unlock()
	if len(voted) == 0 {
		return
	}
	if p.building {
		for id := range voted {
			p.changedWhileBuilding[id] = true
		}
	}
	if pool := p.current.Load(); pool != nil {
		p.current.Store(pool.withFreshRecords(voted))
	}
}

// favouritesInFull reads an id filter's records (200 at most) as PocketBase does, outside a slot,
// and takes one only to encode what it found, as for any other list: an empty answer that
// PocketBase holds back must not keep others waiting.
func (p *randomPages) favouritesInFull(e *core.RecordsListRequestEvent, query string) error {
	e.Request.URL.RawQuery = query
	if err := findInFull(e, query); err != nil {
		return err
	}
	if len(e.Records) == 0 {
		return e.Next()
	}
	return p.listSlots.withSlot(e.RequestEvent, e.Next)
}

package main

import (
	"database/sql"
	"encoding/json/jsontext"
	"errors"
	"fmt"
	"math/rand/v2"
	"net/http"
	"net/url"
	"strconv"
	"strings"
	"sync"
	"sync/atomic"
	"time"

	"github.com/ganigeorgiev/fexpr"
	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tools/hook"
	"github.com/pocketbase/pocketbase/tools/search"
)

// Every start of the app asks for one random page of all the quotes. Reading, enriching and encoding
// 1000 records for each would be most of what a start costs the server, so that one query is answered
// from a pool of shuffled pages kept encoded and compressed (page_pool.go). PocketBase's own list
// handler still runs for each such request, on a one-record probe of the same collection, so its rate
// limit, list rule and errors apply unchanged; only its successful answer is swapped for a pooled
// page, and only when the rule lets the caller see every quote (the probe says so). The favourites
// read by id is answered from the same pool, behind the same probe (pooled_favourites.go).
//
// A quote created, edited or deleted through PocketBase is patched into the pool before that
// change's own answer, so the next page shows it while the pages it leaves alone are still served; a
// vote (one SQL statement, no model) is seen by a check each second and shows within seconds.
const (
	randomPagesCollection = "wly_quotes"
	randomPagesPath       = "/api/collections/" + randomPagesCollection + "/records"
	randomPagesCount      = 16
	// A vote's own answer is always fresh; the random page shows it within this, plus a check's tick.
	randomPagesMaxStaleness = 5 * time.Second
	randomPagesCheckEvery   = time.Second
	// Fresh orders for pages in use, even when nothing changed.
	randomPagesReshuffleAfter = time.Minute
	// The probe: one record, and the count only when the rule may hide some quotes but not others.
	randomPagesProbeQuery        = "page=1&perPage=1&skipTotal=1"
	randomPagesCountedProbeQuery = "page=1&perPage=1"
	pooledListRequestKey         = "wlyPooledList"
)

// The request's own query, kept while the handler runs the probe.
type pendingPooledList struct {
	query   string
	perPage int
	counted bool
	// The favourites read's ids, in the filter's order; nil for the random page.
	favourites []string
}

type randomPages struct {
	app       core.App
	listSlots *listSlots
	current   atomic.Pointer[pagePool]
	// Pages handed out so far, from a random start: the next one to hand out.
	served   atomic.Uint64
	lastUsed atomic.Int64
	// After a build that failed or found the collection unfit for a pool, no build is asked for by
	// requests before this (unix ns); a change through PocketBase clears it.
	quietUntil atomic.Int64
	wake       chan struct{}

	// Held while the pool is swapped: a change and a finished build never swap over each other.
	mu sync.Mutex
	// While a build reads the collection: the quotes changed since it began, patched into it once
	// it is done, and whether the collection itself changed (the build is then dropped).
	building             bool
	changedWhileBuilding map[string]bool
	collectionChanged    bool

	// Voted quotes read and waiting to be put into the pool (quoteVoted).
	votedMu sync.Mutex
	voted   map[string]votedQuote
}

func newRandomPages(app core.App, listSlots *listSlots) *randomPages {
	p := &randomPages{app: app, listSlots: listSlots, wake: make(chan struct{}, 1), voted: map[string]votedQuote{}}
	p.served.Store(rand.Uint64())
	return p
}

// bind hooks the pool into the app: a patch on every change of a quote through PocketBase, the
// answer swap on the list handler, and the builder that runs while the server serves.
func (p *randomPages) bind() {
	app := p.app
	changed := func(e *core.ModelEvent) error {
		p.quoteChanged(fmt.Sprint(e.Model.PK()))
		return e.Next()
	}
	app.OnModelAfterCreateSuccess(randomPagesCollection).BindFunc(changed)
	app.OnModelAfterUpdateSuccess(randomPagesCollection).BindFunc(changed)
	app.OnModelAfterDeleteSuccess(randomPagesCollection).BindFunc(changed)
	// Its fields or rules: hidden fields and rules decide whether a pool fits at all.
	app.OnCollectionAfterUpdateSuccess(randomPagesCollection).BindFunc(func(e *core.CollectionEvent) error {
		p.collectionUpdated()
		return e.Next()
	})
	// A vote is one SQL statement: its request says which quote it moved.
	app.OnRecordUpdateRequest(randomPagesCollection).Bind(&hook.Handler[*core.RecordRequestEvent]{
		Id:       "wlyRandomPagesVotes",
		Priority: randomPagesVoteHookPriority,
		Func: func(e *core.RecordRequestEvent) error {
			err := e.Next()
			if err == nil && e.Request.URL.Query().Get("action") == "vote" {
				p.quoteVoted(e.Request.PathValue("id"))
			}
			return err
		},
	})
	app.OnRecordsListRequest(randomPagesCollection).Bind(&hook.Handler[*core.RecordsListRequestEvent]{
		Id:       "wlyRandomPages",
		Priority: randomPagesHookPriority,
		Func:     p.answer,
	})

	stop := make(chan struct{})
	stopOnce := sync.OnceFunc(func() { close(stop) })
	app.OnServe().BindFunc(func(e *core.ServeEvent) error {
		go p.keepFresh(stop)
		return e.Next()
	})
	app.OnTerminate().BindFunc(func(e *core.TerminateEvent) error {
		stopOnce()
		return e.Next()
	})
}

// middleware marks the app's exact queries: the random page, which it turns into the probe, and
// favourites by id.
func (p *randomPages) middleware() *hook.Handler[*core.RequestEvent] {
	return &hook.Handler[*core.RequestEvent]{
		Id:       "wlyRandomPagesProbe",
		Priority: randomPagesPriority,
		Func: func(e *core.RequestEvent) error {
			if e.HasSuperuserAuth() {
				return e.Next()
			}
			perPage, ok := randomPageSize(e.Request)
			favourites, favouritesSize, isFavourites := favouritesQuery(e.Request)
			if isFavourites {
				perPage = favouritesSize
			} else if !ok {
				return e.Next()
			}
			// The rule sees the request as it came: PocketBase keeps the first reading of it.
			if _, err := e.RequestInfo(); err != nil {
				return e.Next()
			}
			collection, err := e.App.FindCachedCollectionByNameOrId(randomPagesCollection)
			if err != nil {
				return e.Next()
			}
			pending := &pendingPooledList{query: e.Request.URL.RawQuery, perPage: perPage, favourites: favourites}
			pending.counted = collection.ListRule != nil && !ruleIgnoresRecord(*collection.ListRule)
			e.Set(pooledListRequestKey, pending)
			e.Request.URL.RawQuery = randomPagesProbeQuery
			if pending.counted {
				e.Request.URL.RawQuery = randomPagesCountedProbeQuery
			}
			defer func() { e.Request.URL.RawQuery = pending.query }()
			return e.Next()
		},
	}
}

// randomPageSize: the page size of a GET with exactly page=1, sort=@random and a perPage of 1 (the
// daily quote) or at or above PocketBase's cap (All Quotes), so every such request has the same
// kind of answer; the page size is search.MaxPerPage for the latter.
func randomPageSize(r *http.Request) (int, bool) {
	if r.Method != http.MethodGet || r.URL.Path != randomPagesPath {
		return 0, false
	}
	query, err := url.ParseQuery(r.URL.RawQuery)
	if err != nil || len(query) != 3 {
		return 0, false
	}
	single := func(name string) string {
		if values := query[name]; len(values) == 1 {
			return values[0]
		}
		return ""
	}
	perPage, err := strconv.Atoi(single("perPage"))
	if err != nil || single("page") != "1" || single("sort") != "@random" {
		return 0, false
	}
	switch {
	case perPage == dailyQuotePerPage:
		return perPage, true
	case perPage >= search.MaxPerPage:
		return search.MaxPerPage, true
	}
	return 0, false
}

// answer swaps the probe's successful answer for a pooled page, or runs the request's own query when
// no pool fits: none is built yet, or the rule hides some quotes from this caller.
func (p *randomPages) answer(e *core.RecordsListRequestEvent) error {
	pending, ok := e.Get(pooledListRequestKey).(*pendingPooledList)
	if !ok {
		return e.Next()
	}
	e.Set(pooledListRequestKey, nil)
	p.lastUsed.Store(time.Now().UnixNano())
	pool := p.current.Load()
	if pool == nil && time.Now().UnixNano() >= p.quietUntil.Load() {
		p.requestBuild()
	}
	fits := pool != nil && pool.fits(e, pending.counted)
	if pending.favourites != nil {
		if fits {
			if written, err := writeFavourites(e, pool, pending.favourites, pending.perPage); written || err != nil {
				return err
			}
		}
		return p.favouritesInFull(e, pending.query)
	}
	if !fits {
		return p.listInFull(e, pending.query)
	}

	if pending.perPage == dailyQuotePerPage {
		return writeOneQuote(e, pool)
	}
	// In turn rather than at random, so that one caller's next page is another one unless others
	// took a whole round of pages in between.
	page, err := pool.page(p.served.Add(1))
	if err != nil {
		p.app.Logger().Warn("Could not encode a random page; it is read in full", "error", err)
		return p.listInFull(e, pending.query)
	}
	body := page.plain
	header := e.Response.Header()
	header.Set("Content-Type", "application/json")
	if acceptsGzip(e.Request.Header.Values("Accept-Encoding")) {
		header.Set("Content-Encoding", "gzip")
		body = page.gzipped
	}
	header.Set("Content-Length", strconv.Itoa(len(body)))
	// Compressed already: the gzip middleware passes an answer with its encoding on as it is.
	e.Response.WriteHeader(http.StatusOK)
	_, err = e.Response.Write(body)
	return err
}

// writeOneQuote answers the daily quote's page of one with a random quote of the pool.
func writeOneQuote(e *core.RecordsListRequestEvent, pool *pagePool) error {
	result := search.Result{Items: []jsontext.Value{}, Page: 1, PerPage: dailyQuotePerPage}
	if total := pool.total(); total > 0 {
		result.Items = []jsontext.Value{pool.records[rand.IntN(total)]}
		result.TotalItems, result.TotalPages = total, total
	}
	return e.JSON(http.StatusOK, result)
}

// listInFull runs the request's own query the way PocketBase's list handler does, for a caller that
// is not a superuser (superusers never take the pooled path).
func (p *randomPages) listInFull(e *core.RecordsListRequestEvent, query string) error {
	e.Request.URL.RawQuery = query
	return p.listSlots.withSlot(e.RequestEvent, func() error { return readInFull(e, query) })
}

func readInFull(e *core.RecordsListRequestEvent, query string) error {
	if err := findInFull(e, query); err != nil {
		return err
	}
	return e.Next()
}

// findInFull runs the query as PocketBase's list handler does for a caller who is not a superuser,
// into the event's records and result.
func findInFull(e *core.RecordsListRequestEvent, query string) error {
	info, err := e.RequestInfo()
	if err != nil {
		return e.BadRequestError("", err)
	}
	resolver := core.NewRecordFieldResolver(e.App, e.Collection, info, true)
	records := e.App.RecordQuery(e.Collection)
	if rule := e.Collection.ListRule; rule != nil && *rule != "" {
		expr, err := search.FilterData(*rule).BuildExpr(resolver)
		if err != nil {
			return err
		}
		records.AndWhere(expr)
	}
	resolver.SetAllowHiddenFields(false)
	found := []*core.Record{}
	result, err := search.NewProvider(resolver).Query(records).CountCol("_rowid_").ParseAndExec(query, &found)
	if err != nil {
		return e.BadRequestError("", err)
	}
	e.Records = found
	e.Result = result
	return nil
}

// fits: the caller sees every quote the pool holds. A rule that ignores the record shows the caller
// all quotes or none, so one record says which.
func (pool *pagePool) fits(e *core.RecordsListRequestEvent, counted bool) bool {
	if counted {
		return e.Result.TotalItems == pool.total()
	}
	return (len(e.Records) > 0) == (pool.total() > 0)
}

// ruleIgnoresRecord: every operand of the rule is a literal or a @request value, so no quote's own
// fields decide whether the caller sees it.
func ruleIgnoresRecord(rule string) bool {
	if strings.TrimSpace(rule) == "" {
		return true
	}
	groups, err := fexpr.Parse(rule)
	return err == nil && groupsIgnoreRecord(groups)
}

func groupsIgnoreRecord(groups []fexpr.ExprGroup) bool {
	for _, group := range groups {
		switch item := group.Item.(type) {
		case fexpr.Expr:
			if !operandIgnoresRecord(item.Left) || !operandIgnoresRecord(item.Right) {
				return false
			}
		case []fexpr.ExprGroup:
			if !groupsIgnoreRecord(item) {
				return false
			}
		default:
			return false
		}
	}
	return true
}

func operandIgnoresRecord(token fexpr.Token) bool {
	switch token.Type {
	case fexpr.TokenText, fexpr.TokenNumber:
		return true
	case fexpr.TokenIdentifier:
		switch token.Literal {
		case "true", "false", "null":
			return true
		}
		return strings.HasPrefix(token.Literal, "@request.")
	}
	return false
}

// quoteChanged patches the quote of this id, as it now is in the database, into the pool.
func (p *randomPages) quoteChanged(id string) {
	p.mu.Lock()
	defer p.mu.Unlock()
	p.quietUntil.Store(0)
	if p.building {
		p.changedWhileBuilding[id] = true
	}
	pool := p.current.Load()
	if pool == nil {
		p.requestBuild()
		return
	}
	next, err := p.patched(pool, id)
	if err != nil {
		p.app.Logger().Warn("Could not patch the random pages; lists are read in full until they are built again", "error", err)
		p.current.Store(nil)
		p.requestBuild()
		return
	}
	p.current.Store(next)
}

// patched: the pool with the quote of this id as the database holds it now (absent: gone).
func (p *randomPages) patched(pool *pagePool, id string) (*pagePool, error) {
	var encoded jsontext.Value
	record, err := p.app.FindRecordById(randomPagesCollection, id)
	switch {
	case err == nil:
		if encoded, err = encodeRecord(record); err != nil {
			return nil, err
		}
	case !errors.Is(err, sql.ErrNoRows):
		return nil, err
	}
	return pool.withRecord(id, encoded)
}

func (p *randomPages) collectionUpdated() {
	p.mu.Lock()
	defer p.mu.Unlock()
	p.quietUntil.Store(0)
	p.collectionChanged = true
	p.current.Store(nil)
	p.requestBuild()
}

func (p *randomPages) requestBuild() {
	select {
	case p.wake <- struct{}{}:
	default:
	}
}

// keepFresh builds the pool when asked, and again when a check finds the quotes changed by other
// means than PocketBase's models (a vote is one SQL statement) or the pages' order has served long.
func (p *randomPages) keepFresh(stop <-chan struct{}) {
	ticker := time.NewTicker(randomPagesCheckEvery)
	defer ticker.Stop()
	for {
		select {
		case <-stop:
			return
		case <-p.wake:
			p.rebuild()
		case <-ticker.C:
			if p.isDue() {
				p.rebuild()
			}
		}
	}
}

func (p *randomPages) isDue() bool {
	pool := p.current.Load()
	if pool == nil {
		return false
	}
	age := time.Since(pool.builtAt)
	if age >= randomPagesReshuffleAfter && time.Since(time.Unix(0, p.lastUsed.Load())) < randomPagesReshuffleAfter {
		return true
	}
	if age < randomPagesMaxStaleness {
		return false
	}
	now, err := readFingerprint(p.app)
	return err == nil && now != pool.fingerprint
}

// rebuild reads the collection into a new pool while the current one is served, then swaps it in
// with the changes made meanwhile patched in.
func (p *randomPages) rebuild() {
	p.buildStarted()
	pool, err := buildPagePool(p.app)
	if err != nil {
		p.app.Logger().Warn("Could not build the random pages; lists are read in full", "error", err)
	}
	p.buildDone(pool)
}

func (p *randomPages) buildStarted() {
	p.mu.Lock()
	defer p.mu.Unlock()
	p.building, p.changedWhileBuilding, p.collectionChanged = true, map[string]bool{}, false
}

// buildDone swaps a finished build in (nil: none fits or it failed).
func (p *randomPages) buildDone(pool *pagePool) {
	p.mu.Lock()
	defer p.mu.Unlock()
	p.building = false
	if pool == nil {
		p.quietUntil.Store(time.Now().Add(randomPagesMaxStaleness).UnixNano())
		return
	}
	if p.collectionChanged {
		p.requestBuild()
		return
	}
	for id := range p.changedWhileBuilding {
		var err error
		if pool, err = p.patched(pool, id); err != nil {
			p.app.Logger().Warn("Could not build the random pages; lists are read in full", "error", err)
			p.requestBuild()
			return
		}
	}
	p.current.Store(pool)
}

func readFingerprint(app core.App) (collectionFingerprint, error) {
	var fingerprint collectionFingerprint
	err := app.DB().
		NewQuery("SELECT count(*) AS count, COALESCE(max(updated), '') AS lastUpdated, total(votes) AS votes FROM " + randomPagesCollection).
		One(&fingerprint)
	return fingerprint, err
}

// buildPagePool reads every quote once and deals them into a new pool. It gives nil when a page
// could differ by caller: hidden fields are shown to superusers only.
func buildPagePool(app core.App) (*pagePool, error) {
	collection, err := app.FindCollectionByNameOrId(randomPagesCollection)
	if err != nil {
		return nil, err
	}
	for _, field := range collection.Fields {
		if field.GetHidden() {
			return nil, nil
		}
	}
	// Read first and without a transaction, which would hold up votes: a vote while the records
	// are read leaves the fingerprint behind, so the next check builds again.
	fingerprint, err := readFingerprint(app)
	if err != nil {
		return nil, err
	}
	records, err := app.FindAllRecords(collection)
	if err != nil {
		return nil, err
	}
	ids := make([]string, len(records))
	encoded := make([]jsontext.Value, len(records))
	for i, record := range records {
		ids[i] = record.Id
		if encoded[i], err = encodeRecord(record); err != nil {
			return nil, err
		}
	}
	return newPagePool(fingerprint, ids, encoded, randomPagesCount)
}

package main

import (
	"bytes"
	"encoding/json/jsontext"
	"encoding/json/v2"
	"math"
	"math/rand/v2"
	"net/http"
	"net/url"
	"strconv"
	"strings"
	"sync"
	"sync/atomic"
	"time"

	"github.com/ganigeorgiev/fexpr"
	"github.com/klauspost/compress/gzip"
	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tools/hook"
	"github.com/pocketbase/pocketbase/tools/search"
)

// Every start of the app asks for one random page of all the quotes. Reading, enriching and encoding
// 1000 records for each would be most of what a start costs the server, so that one query is answered
// from a pool of shuffled pages kept encoded and compressed. PocketBase's own list handler still runs
// for each such request, on a one-record probe of the same collection, so its rate limit, list rule
// and errors apply unchanged; only its successful answer is swapped for a pooled page, and only when
// the rule lets the caller see every quote (the probe says so).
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
	randomPagesRequestKey        = "wlyRandomPage"
)

// The options PocketBase's router encodes answers with.
var answerJSONOptions = json.JoinOptions(jsontext.AllowDuplicateNames(true), jsontext.AllowInvalidUTF8(true))

type encodedPage struct {
	plain   []byte
	gzipped []byte
}

// A snapshot of the collection, as shuffled pages.
type pagePool struct {
	fingerprint collectionFingerprint
	// Quotes in every page's count: the probe's count must match it.
	total   int
	builtAt time.Time
	pages   []encodedPage
	// Pages handed out so far, from a random start: the next one to hand out.
	served atomic.Uint64
}

// What changes with every create, delete, vote or edit of a quote, cheap to read with one query.
type collectionFingerprint struct {
	Count       int     `db:"count"`
	LastUpdated string  `db:"lastUpdated"`
	Votes       float64 `db:"votes"`
}

// The request's own query, kept while the handler runs the probe.
type pendingRandomPage struct {
	query   string
	counted bool
}

type randomPages struct {
	app     core.App
	current atomic.Pointer[pagePool]
	// Bumped by every change seen through PocketBase; a build that began before one is not kept.
	generation atomic.Uint64
	lastUsed   atomic.Int64
	// After a build that failed or found the collection unfit for a pool, no build is asked for by
	// requests before this (unix ns); a change through PocketBase clears it.
	quietUntil atomic.Int64
	wake       chan struct{}
}

func newRandomPages(app core.App) *randomPages {
	return &randomPages{app: app, wake: make(chan struct{}, 1)}
}

// bind hooks the pool into the app: invalidation on every change of a quote through PocketBase, the
// answer swap on the list handler, and the builder that runs while the server serves.
func (p *randomPages) bind() {
	app := p.app
	invalidate := func(e *core.ModelEvent) error {
		p.invalidate()
		return e.Next()
	}
	app.OnModelAfterCreateSuccess(randomPagesCollection).BindFunc(invalidate)
	app.OnModelAfterUpdateSuccess(randomPagesCollection).BindFunc(invalidate)
	app.OnModelAfterDeleteSuccess(randomPagesCollection).BindFunc(invalidate)
	app.OnCollectionAfterUpdateSuccess(randomPagesCollection).BindFunc(func(e *core.CollectionEvent) error {
		p.invalidate()
		return e.Next()
	})
	app.OnRecordsListRequest(randomPagesCollection).BindFunc(p.answer)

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

// middleware marks the app's exact query and turns it into the probe.
func (p *randomPages) middleware() *hook.Handler[*core.RequestEvent] {
	return &hook.Handler[*core.RequestEvent]{
		Id: "wlyRandomPages",
		Func: func(e *core.RequestEvent) error {
			if !isRandomPageQuery(e.Request) || e.HasSuperuserAuth() {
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
			pending := &pendingRandomPage{query: e.Request.URL.RawQuery}
			pending.counted = collection.ListRule != nil && !ruleIgnoresRecord(*collection.ListRule)
			e.Set(randomPagesRequestKey, pending)
			e.Request.URL.RawQuery = randomPagesProbeQuery
			if pending.counted {
				e.Request.URL.RawQuery = randomPagesCountedProbeQuery
			}
			defer func() { e.Request.URL.RawQuery = pending.query }()
			return e.Next()
		},
	}
}

// isRandomPageQuery: GET with exactly page=1, sort=@random and a perPage at or above PocketBase's cap,
// so every such request has the same answer.
func isRandomPageQuery(r *http.Request) bool {
	if r.Method != http.MethodGet || r.URL.Path != randomPagesPath {
		return false
	}
	query, err := url.ParseQuery(r.URL.RawQuery)
	if err != nil || len(query) != 3 {
		return false
	}
	single := func(name string) string {
		if values := query[name]; len(values) == 1 {
			return values[0]
		}
		return ""
	}
	perPage, err := strconv.Atoi(single("perPage"))
	return single("page") == "1" && single("sort") == "@random" && err == nil && perPage >= search.MaxPerPage
}

// answer swaps the probe's successful answer for a pooled page, or runs the request's own query when
// no pool fits: none is built yet, or the rule hides some quotes from this caller.
func (p *randomPages) answer(e *core.RecordsListRequestEvent) error {
	pending, ok := e.Get(randomPagesRequestKey).(*pendingRandomPage)
	if !ok {
		return e.Next()
	}
	e.Set(randomPagesRequestKey, nil)
	p.lastUsed.Store(time.Now().UnixNano())
	pool := p.current.Load()
	if pool == nil && time.Now().UnixNano() >= p.quietUntil.Load() {
		p.requestBuild()
	}
	if pool == nil || !pool.fits(e, pending.counted) {
		return listInFull(e, pending.query)
	}

	// In turn rather than at random, so that one caller's next page is another one unless others
	// took a whole round of pages in between.
	page := pool.pages[pool.served.Add(1)%uint64(len(pool.pages))]
	body := page.plain
	header := e.Response.Header()
	header.Set("Content-Type", "application/json")
	if strings.Contains(e.Request.Header.Get("Accept-Encoding"), "gzip") {
		header.Set("Content-Encoding", "gzip")
		body = page.gzipped
	}
	header.Set("Content-Length", strconv.Itoa(len(body)))
	// Compressed already: the gzip middleware passes an answer with its encoding on as it is.
	e.Response.WriteHeader(http.StatusOK)
	_, err := e.Response.Write(body)
	return err
}

// listInFull runs the request's own query the way PocketBase's list handler does, for a caller that
// is not a superuser (superusers never take the pooled path).
func listInFull(e *core.RecordsListRequestEvent, query string) error {
	e.Request.URL.RawQuery = query
	return withListSlot(e.RequestEvent, func() error { return readInFull(e, query) })
}

func readInFull(e *core.RecordsListRequestEvent, query string) error {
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
	return e.Next()
}

// fits: the caller sees every quote the pool holds. A rule that ignores the record shows the caller
// all quotes or none, so one record says which.
func (pool *pagePool) fits(e *core.RecordsListRequestEvent, counted bool) bool {
	if counted {
		return e.Result.TotalItems == pool.total
	}
	return (len(e.Records) > 0) == (pool.total > 0)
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

func (p *randomPages) invalidate() {
	p.generation.Add(1)
	p.quietUntil.Store(0)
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

func (p *randomPages) rebuild() {
	generation := p.generation.Load()
	pool, err := buildPagePool(p.app)
	if err != nil {
		p.app.Logger().Warn("Could not build the random pages; lists are read in full", "error", err)
	}
	if pool == nil {
		p.quietUntil.Store(time.Now().Add(randomPagesMaxStaleness).UnixNano())
		return
	}
	if p.generation.Load() == generation {
		p.current.Store(pool)
	}
}

func readFingerprint(app core.App) (collectionFingerprint, error) {
	var fingerprint collectionFingerprint
	err := app.DB().
		NewQuery("SELECT count(*) AS count, COALESCE(max(updated), '') AS lastUpdated, total(votes) AS votes FROM " + randomPagesCollection).
		One(&fingerprint)
	return fingerprint, err
}

// buildPagePool reads every quote once, encodes each once and deals them into shuffled pages. It
// gives nil when a page could differ by caller: hidden fields are shown to superusers only.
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
	// Read first and without a transaction, which would hold up votes: a change while the records
	// are read leaves the fingerprint behind, so the next check builds again.
	fingerprint, err := readFingerprint(app)
	if err != nil {
		return nil, err
	}
	records, err := app.FindAllRecords(collection)
	if err != nil {
		return nil, err
	}

	encoded := make([]jsontext.Value, len(records))
	for i, record := range records {
		if encoded[i], err = json.Marshal(record, answerJSONOptions); err != nil {
			return nil, err
		}
	}
	perPage := search.MaxPerPage
	size := min(perPage, len(encoded))
	pool := &pagePool{fingerprint: fingerprint, total: len(encoded), builtAt: time.Now(), pages: make([]encodedPage, randomPagesCount)}
	pool.served.Store(rand.Uint64())
	for i := range pool.pages {
		rand.Shuffle(len(encoded), func(a, b int) { encoded[a], encoded[b] = encoded[b], encoded[a] })
		result := search.Result{
			Items:      encoded[:size],
			Page:       1,
			PerPage:    perPage,
			TotalItems: len(encoded),
			TotalPages: int(math.Ceil(float64(len(encoded)) / float64(perPage))),
		}
		if pool.pages[i], err = encodePage(result); err != nil {
			return nil, err
		}
	}
	return pool, nil
}

func encodePage(result search.Result) (encodedPage, error) {
	plain, err := json.Marshal(result, answerJSONOptions)
	if err != nil {
		return encodedPage{}, err
	}
	var compressed bytes.Buffer
	writer, err := gzip.NewWriterLevel(&compressed, gzip.BestCompression)
	if err != nil {
		return encodedPage{}, err
	}
	if _, err := writer.Write(plain); err != nil {
		return encodedPage{}, err
	}
	if err := writer.Close(); err != nil {
		return encodedPage{}, err
	}
	return encodedPage{plain: plain, gzipped: compressed.Bytes()}, nil
}

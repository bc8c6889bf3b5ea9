package main

import (
	"bytes"
	"context"
	"errors"
	"net/http"
	"runtime"
	"strconv"
	"time"

	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tools/hook"
	"github.com/pocketbase/pocketbase/tools/router"
)

// How long a request waits for a slot before it is answered 503, and the Retry-After it is given.
const (
	slotWait       = 5 * time.Second
	slotRetryAfter = 2 * time.Second
)

var errServerBusy = router.NewApiError(http.StatusServiceUnavailable, "The server is busy, please try again shortly.", nil)

// requestSlots lets so many requests do a piece of their work at once; the others wait up to
// slotWait. Slots are taken inside PocketBase's handlers, after the rate limit is checked and the
// body read (clientBodyMiddleware has it whole before any handler runs), so a client that is slow
// or over its limit never holds or queues for one.
type requestSlots struct {
	free chan struct{}
	wait time.Duration
}

func newRequestSlots(count int, wait time.Duration) *requestSlots {
	return &requestSlots{free: make(chan struct{}, max(1, count)), wait: wait}
}

// run runs work in a slot, or answers 503 with Retry-After when none frees up in time.
func (s *requestSlots) run(e *core.RequestEvent, work func() error) error {
	ctx, cancel := context.WithTimeout(e.Request.Context(), s.wait)
	defer cancel()
	select {
	case s.free <- struct{}{}:
	case <-ctx.Done():
		if e.Request.Context().Err() != nil {
			return e.Request.Context().Err() // the client left
		}
		e.Response.Header().Set("Retry-After", strconv.Itoa(int(slotRetryAfter/time.Second)))
		return errServerBusy
	}
	defer func() { <-s.free }()
	return work()
}

// A list of 1000 records takes a few MB while it is enriched and encoded: so many are at once, and
// the rest wait their turn instead of each taking memory of its own. (The app's callers read at most
// 200 records a list but for the random page, which the pool answers.)
func listSlotCount() int { return 2 * runtime.GOMAXPROCS(0) }

const listSlotKey = "wlyListSlot"

// listSlots holds the records lists of all but superusers in a slot while they are enriched and
// encoded, and their answer until the slot is free, so a slow reader never holds one. A list that
// found nothing takes none: there is nothing to encode, and PocketBase may delay an empty answer
// by up to 500 ms (against timing attacks on the rule), which must not keep others waiting.
type listSlots struct{ *requestSlots }

func newListSlots(count int, wait time.Duration) *listSlots {
	return &listSlots{newRequestSlots(count, wait)}
}

// withSlot runs a list's read and encoding in a slot (once per request), its answer buffered and
// written after the slot is given back.
func (s *listSlots) withSlot(e *core.RequestEvent, read func() error) error {
	if e.HasSuperuserAuth() || e.Get(listSlotKey) != nil {
		return read()
	}
	writer := e.Response
	buffered := &bufferedResponse{ResponseWriter: writer}
	err := s.run(e, func() error {
		e.Set(listSlotKey, true)
		e.Response = buffered
		defer func() { e.Response = writer }()
		return read()
	})
	return errors.Join(err, buffered.flush())
}

func (s *listSlots) hook() *hook.Handler[*core.RecordsListRequestEvent] {
	return &hook.Handler[*core.RecordsListRequestEvent]{
		Id: "wlyListSlots",
		// First, so the enrichment and encoding of every later handler happen in the slot.
		Priority: listSlotsHookPriority,
		Func: func(e *core.RecordsListRequestEvent) error {
			// The pool's lists take their own when they are read in full (randomPages.answer).
			if len(e.Records) == 0 || e.Get(pooledListRequestKey) != nil {
				return e.Next()
			}
			return s.withSlot(e.RequestEvent, e.Next)
		},
	}
}

// bufferedResponse holds the status and body written to it until flush.
type bufferedResponse struct {
	http.ResponseWriter
	status int
	body   bytes.Buffer
}

func (b *bufferedResponse) WriteHeader(status int) {
	if b.status == 0 {
		b.status = status
	}
}

func (b *bufferedResponse) Write(p []byte) (int, error) {
	if b.status == 0 {
		b.status = http.StatusOK
	}
	return b.body.Write(p)
}

func (b *bufferedResponse) flush() error {
	if b.status == 0 {
		return nil
	}
	b.ResponseWriter.WriteHeader(b.status)
	_, err := b.body.WriteTo(b.ResponseWriter)
	return err
}

// Each vote holds one of the hooks' JS runtimes while it waits for the database's one writer; past
// the pool, every waiting vote would build a runtime of its own (a few MB). Record changes beyond the
// pool wait here instead, costing nothing: the writer takes one at a time anyway. Bound to the
// request events, before the JS hooks, so a change made through a batch waits here too.
func bindRecordChangeSlots(app core.App, changes *requestSlots) {
	bind := func(e *core.RecordRequestEvent) error {
		if e.HasSuperuserAuth() {
			return e.Next()
		}
		return changes.run(e.RequestEvent, e.Next)
	}
	handler := func(id string) *hook.Handler[*core.RecordRequestEvent] {
		return &hook.Handler[*core.RecordRequestEvent]{Id: id, Priority: recordChangeSlotsPriority, Func: bind}
	}
	app.OnRecordCreateRequest().Bind(handler("wlyRecordCreateSlots"))
	app.OnRecordUpdateRequest().Bind(handler("wlyRecordUpdateSlots"))
	app.OnRecordDeleteRequest().Bind(handler("wlyRecordDeleteSlots"))
}

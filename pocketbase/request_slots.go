package main

import (
	"bytes"
	"context"
	"errors"
	"net/http"
	"runtime"
	"strings"
	"time"

	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tools/hook"
	"github.com/pocketbase/pocketbase/tools/router"
)

// A list of 1000 records takes a few MB while it is read and encoded; the server reads only so many
// at once, and the rest wait their turn instead of each taking memory of its own.
var listSlots = make(chan struct{}, 2*runtime.GOMAXPROCS(0))

// How long a list waits for a slot before it is answered 503.
const listSlotWait = 20 * time.Second

var errServerBusy = router.NewApiError(http.StatusServiceUnavailable, "The server is busy, please try again shortly.", nil)

// withListSlot runs a list read in a slot, for callers other than superusers (the dashboard).
func withListSlot(e *core.RequestEvent, read func() error) error {
	if e.HasSuperuserAuth() {
		return read()
	}
	ctx, cancel := context.WithTimeout(e.Request.Context(), listSlotWait)
	defer cancel()
	if err := takeSlot(ctx, listSlots); err != nil {
		if errors.Is(err, context.DeadlineExceeded) {
			return errServerBusy
		}
		return err
	}
	// The answer is kept until the slot is given back, so a slow reader never holds one.
	writer := e.Response
	buffered := &bufferedResponse{ResponseWriter: writer}
	e.Response = buffered
	err := read()
	e.Response = writer
	<-listSlots
	return errors.Join(err, buffered.flush())
}

// takeSlot waits for a free slot, or until ctx ends; the caller gives the slot back.
func takeSlot(ctx context.Context, slots chan struct{}) error {
	select {
	case slots <- struct{}{}:
		return nil
	case <-ctx.Done():
		return ctx.Err()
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
// pool wait here instead, costing nothing: the writer takes one at a time anyway.
func recordChangeSlotMiddleware(slots int) *hook.Handler[*core.RequestEvent] {
	changes := make(chan struct{}, max(1, slots))
	return &hook.Handler[*core.RequestEvent]{
		Id: "wlyRecordChangeSlots",
		Func: func(e *core.RequestEvent) error {
			if e.Request.Method == http.MethodGet || !isRecordsPath(e.Request.URL.Path) || e.HasSuperuserAuth() {
				return e.Next()
			}
			if err := takeSlot(e.Request.Context(), changes); err != nil {
				return err
			}
			defer func() { <-changes }()
			return e.Next()
		},
	}
}

// isRecordsPath: /api/collections/{collection}/records, or one record under it.
func isRecordsPath(path string) bool {
	rest, ok := strings.CutPrefix(path, "/api/collections/")
	if !ok {
		return false
	}
	parts := strings.Split(rest, "/")
	return (len(parts) == 2 || len(parts) == 3) && parts[0] != "" && parts[1] == "records"
}

// listSlotMiddleware puts every records list in a slot, except the random page the pool answers,
// which takes one only when it has to be read in full.
func listSlotMiddleware() *hook.Handler[*core.RequestEvent] {
	return &hook.Handler[*core.RequestEvent]{
		Id: "wlyListSlots",
		Func: func(e *core.RequestEvent) error {
			isList := e.Request.Method == http.MethodGet && isRecordsPath(e.Request.URL.Path) &&
				strings.HasSuffix(e.Request.URL.Path, "/records")
			if !isList || e.Get(randomPagesRequestKey) != nil {
				return e.Next()
			}
			return withListSlot(e, e.Next)
		},
	}
}

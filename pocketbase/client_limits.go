package main

import (
	"bytes"
	"errors"
	"io"
	"net"
	"net/http"
	"os"
	"sync/atomic"
	"time"

	"github.com/pocketbase/pocketbase/apis"
	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tools/hook"
	"github.com/pocketbase/pocketbase/tools/router"
)

// The app's largest body is a sign-in of a few hundred bytes. PocketBase itself takes 32 MiB on any
// route and buffers what it reads, before a collection's rules are checked.
const clientBodyLimit = 4 << 10

const (
	// A phone sends its request head in a packet or two; a socket that dribbles one holds a descriptor.
	readHeaderTimeout = 10 * time.Second
	// The whole body (at most clientBodyLimit) must follow within this.
	bodyReadTimeout = 10 * time.Second
	// An idle keep-alive socket is closed after this (PocketBase would wait its 5-minute read timeout).
	idleTimeout = 60 * time.Second
)

var errBodyTimeout = router.NewApiError(http.StatusRequestTimeout, "The request body was not sent in time.", nil)

// clientBodyMiddleware refuses a body over clientBodyLimit with PocketBase's 413, and reads a
// smaller one whole, within readTimeout (408 otherwise), before any handler or slot sees the request: a client
// that sends its body slowly then waits alone, holding nothing the others need. Superusers keep
// PocketBase's limits: the dashboard imports collections and uploads backups.
func clientBodyMiddleware(readTimeout time.Duration) *hook.Handler[*core.RequestEvent] {
	return &hook.Handler[*core.RequestEvent]{
		// An id of its own: routes bind PocketBase's body limit under its id, which would replace this one.
		Id:       "wlyClientBody",
		Priority: clientBodyPriority,
		Func: func(e *core.RequestEvent) error {
			if e.Request.ContentLength == 0 || e.HasSuperuserAuth() {
				return e.Next()
			}
			if e.Request.ContentLength > clientBodyLimit {
				return apis.ErrRequestEntityTooLarge
			}
			body, err := readClientBody(e, readTimeout)
			if err != nil {
				return err
			}
			e.Request.Body = &router.RereadableReadCloser{ReadCloser: io.NopCloser(bytes.NewReader(body))}
			e.Request.ContentLength = int64(len(body))
			return e.Next()
		},
	}
}

func readClientBody(e *core.RequestEvent, readTimeout time.Duration) ([]byte, error) {
	// Not every writer reaches the connection (tests' recorders): then the server's own timeouts hold.
	_ = http.NewResponseController(e.Response).SetReadDeadline(time.Now().Add(readTimeout))
	body, err := io.ReadAll(io.LimitReader(e.Request.Body, clientBodyLimit+1))
	_ = e.Request.Body.Close()
	switch {
	case isTimeout(err):
		return nil, errBodyTimeout
	case err != nil:
		return nil, e.BadRequestError("Failed to read the request body.", err)
	case len(body) > clientBodyLimit:
		return nil, apis.ErrRequestEntityTooLarge
	}
	return body, nil
}

// limitSlowClients shortens the timeouts PocketBase leaves long for large uploads and downloads,
// and bounds the connections it keeps. A cap on connections per address belongs to the reverse
// proxy (docs/backend.md), which is the only client address PocketBase sees behind one.
func limitSlowClients(e *core.ServeEvent) {
	e.Server.ReadHeaderTimeout = readHeaderTimeout
	e.Server.IdleTimeout = idleTimeout
	limits := &connectionLimits{idleKeptBelow: idleConnectionsKeptBelow, maxOpen: maxOpenConnections}
	e.Server.ConnState = limits.track
}

// Each connection holds a file descriptor, and the systemd unit gives the process 4,096
// (docs/backend.md). Past idleConnectionsKeptBelow open connections an idle keep-alive one is closed
// at once (a client opens another for its next request), so thousands of sockets left idle cannot
// hold the descriptors for the idle timeout; past maxOpenConnections a new one is closed as it
// comes, leaving room for the databases, the logs and the requests under way.
const (
	idleConnectionsKeptBelow = 1024
	maxOpenConnections       = 3500
)

type connectionLimits struct {
	idleKeptBelow, maxOpen int64
	open                   atomic.Int64
}

// track is the server's ConnState hook.
func (l *connectionLimits) track(conn net.Conn, state http.ConnState) {
	switch state {
	case http.StateNew:
		if l.open.Add(1) > l.maxOpen {
			_ = conn.Close()
		}
	case http.StateIdle:
		if l.open.Load() > l.idleKeptBelow {
			_ = conn.Close()
		}
	case http.StateHijacked, http.StateClosed:
		l.open.Add(-1)
	}
}

func isTimeout(err error) bool {
	var netErr net.Error
	return errors.Is(err, os.ErrDeadlineExceeded) || (errors.As(err, &netErr) && netErr.Timeout())
}

package main

import (
	"time"

	"github.com/pocketbase/pocketbase/apis"
	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tools/hook"
)

// The app's largest body is a sign-in of a few hundred bytes. PocketBase itself takes 32 MiB on any
// route and buffers what it reads, before a collection's rules are checked.
const clientBodyLimit = 4 << 10

const (
	// A phone sends its request head in a packet or two; a socket that dribbles one holds a descriptor.
	readHeaderTimeout = 10 * time.Second
	// An idle keep-alive socket is closed after this (PocketBase would wait its 5-minute read timeout).
	idleTimeout = 60 * time.Second
)

// clientBodyLimitMiddleware refuses a body over clientBodyLimit with PocketBase's 413, unless the
// request is a superuser's: the dashboard imports collections and uploads backups.
func clientBodyLimitMiddleware() *hook.Handler[*core.RequestEvent] {
	limit := apis.BodyLimit(clientBodyLimit)
	return &hook.Handler[*core.RequestEvent]{
		// An id of its own: routes bind PocketBase's body limit under its id, which would replace this one.
		Id: "wlyClientBodyLimit",
		// After the token is loaded and the rate limit checked, before any route reads the body.
		Priority: apis.DefaultRateLimitMiddlewarePriority + 5,
		Func: func(e *core.RequestEvent) error {
			if e.HasSuperuserAuth() {
				return e.Next()
			}
			return limit.Func(e)
		},
	}
}

// limitSlowClients shortens the timeouts PocketBase leaves long for large uploads and downloads.
// A cap on connections per address belongs to the reverse proxy (docs/backend.md), which is the
// only client address PocketBase sees behind one.
func limitSlowClients(e *core.ServeEvent) {
	e.Server.ReadHeaderTimeout = readHeaderTimeout
	e.Server.IdleTimeout = idleTimeout
}

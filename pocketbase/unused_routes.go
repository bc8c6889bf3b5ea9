package main

import (
	"strings"

	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tools/hook"
)

// Routes the app never calls, left to superusers:
//   - realtime: an idle connection is kept for 5 minutes without a sign-in, so a few thousand of
//     them held the process's file descriptors and every other request waited;
//   - batch: its record changes would count in a rate-limit bucket of their own.
//
// A browser's EventSource sends no Authorization header, so the dashboard's realtime (used only by
// an OAuth2 sign-in to it) is closed too; superusers sign in to it with their password.
var unusedRoutePrefixes = []string{"/api/realtime", "/api/batch"}

func unusedRoutesGuard() *hook.Handler[*core.RequestEvent] {
	return &hook.Handler[*core.RequestEvent]{
		Id:       "wlyUnusedRoutes",
		Priority: unusedRoutesPriority,
		Func: func(e *core.RequestEvent) error {
			if !isUnusedRoute(e.Request.URL.Path) || e.HasSuperuserAuth() {
				return e.Next()
			}
			return e.ForbiddenError("Only superusers can perform this action.", nil)
		},
	}
}

// isUnusedRoute: one of the prefixes itself or a path under it (an already decoded, cleaned path).
func isUnusedRoute(path string) bool {
	for _, prefix := range unusedRoutePrefixes {
		if rest, ok := strings.CutPrefix(path, prefix); ok && (rest == "" || rest[0] == '/') {
			return true
		}
	}
	return false
}

package main

import (
	"strings"

	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tools/hook"
)

// The collection of the one account every install of the app signs in to.
const sharedAccountCollection = "users"

// What the app does with that collection: sign in, refresh a token, and (under the collection's
// rules) read its own record.
var sharedAccountRoutes = map[string]bool{
	"records":            true,
	"auth-with-password": true,
	"auth-refresh":       true,
}

// sharedAccountGuard refuses every other route under /api/collections/users/ to all but superusers.
// The account's password ships inside the app, so anyone may hold it; routes such as email change,
// password reset, verification, OTP and OAuth2 (and any a later PocketBase adds) would let that
// holder mail the account's address or take the account over from every install.
func sharedAccountGuard() *hook.Handler[*core.RequestEvent] {
	return &hook.Handler[*core.RequestEvent]{
		Id: "wlySharedAccountGuard",
		// After the token is loaded, before any route reads the body or sends mail.
		Priority: sharedAccountGuardPriority,
		Func: func(e *core.RequestEvent) error {
			name, route, ok := collectionRoute(e.Request.URL.Path)
			if !ok || sharedAccountRoutes[route] || e.HasSuperuserAuth() {
				return e.Next()
			}
			collection, err := e.App.FindCachedCollectionByNameOrId(name)
			if err != nil || collection.Name != sharedAccountCollection {
				return e.Next() // another collection, or none: PocketBase answers as usual
			}
			return e.ForbiddenError("Only superusers can perform this action.", nil)
		},
	}
}

// collectionRoute splits "/api/collections/{name}/{route}/..." (an already decoded path).
func collectionRoute(path string) (name, route string, ok bool) {
	rest, ok := strings.CutPrefix(path, "/api/collections/")
	if !ok {
		return "", "", false
	}
	name, rest, ok = strings.Cut(rest, "/")
	if !ok {
		return "", "", false
	}
	route, _, _ = strings.Cut(rest, "/")
	return name, route, true
}

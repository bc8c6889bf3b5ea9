package main

import (
	"net/http"
	"testing"
	"time"

	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tests"
)

func TestUnusedRoutesGuard(t *testing.T) {
	bind := func(t testing.TB, app *tests.TestApp, e *core.ServeEvent) {
		e.Router.Bind(unusedRoutesGuard())
		// Batch is off in PocketBase's settings; on, it would take record changes.
		app.Settings().Batch.Enabled = true
	}
	const forbidden = `"message":"Only superusers can perform this action."`
	batch := `{"requests":[{"method":"PATCH","url":"/api/collections/wly_quotes/records/x?action=vote&rating=5"}]}`
	for _, scenario := range []struct {
		name, method, url, body string
		who                     caller
		status                  int
		content                 []string
	}{
		{name: "a guest's realtime connection", method: http.MethodGet, url: "/api/realtime", status: 403, content: []string{forbidden}},
		{name: "a guest's realtime subscriptions", method: http.MethodPost, url: "/api/realtime", body: `{"clientId":"x","subscriptions":["wly_quotes"]}`, status: 403, content: []string{forbidden}},
		{name: "a guest's batch", method: http.MethodPost, url: "/api/batch", body: batch, status: 403, content: []string{forbidden}},
		{name: "the service account's batch", method: http.MethodPost, url: "/api/batch", body: batch, who: serviceAccount, status: 403, content: []string{forbidden}},
		{name: "a superuser's realtime subscriptions reach PocketBase", method: http.MethodPost, url: "/api/realtime", body: `{"clientId":"missing","subscriptions":[]}`, who: superuser, status: 404, content: []string{`"status":404`}},
		{name: "a superuser's batch reaches PocketBase", method: http.MethodPost, url: "/api/batch", body: `{"requests":[]}`, who: superuser, status: 400, content: []string{`"requests"`}},
		{name: "a route beside them is left alone", method: http.MethodGet, url: "/api/realtimes", status: 404, content: []string{`"status":404`}},
	} {
		headers := map[string]string{}
		(&tests.ApiScenario{
			Name:           scenario.name,
			Method:         scenario.method,
			URL:            scenario.url,
			Body:           bodyOf(scenario.body),
			TestAppFactory: appFor(scenario.who, headers),
			Headers:        headers,
			BeforeTestFunc: bind,
			// Without the guard a realtime connection would stay open: the bound ends it.
			Timeout:         2 * time.Second,
			ExpectedStatus:  scenario.status,
			ExpectedContent: scenario.content,
		}).Test(t)
	}
}

package main

import (
	"net/http"
	"testing"
	"time"

	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tests"
)

// A wait short enough for a test that a full slot set answers 503 after.
const testSlotWait = 50 * time.Millisecond

// fill takes every slot; the returned function gives them back.
func fill(slots *requestSlots) func() {
	for range cap(slots.free) {
		slots.free <- struct{}{}
	}
	return func() {
		for range cap(slots.free) {
			<-slots.free
		}
	}
}

// afterSlotScenario checks that a busy answer says when to come back, then gives back the slots
// the scenario took (release is set in its BeforeTestFunc, if at all).
func afterSlotScenario(status int, release *func()) func(testing.TB, *tests.TestApp, *http.Response) {
	return func(t testing.TB, _ *tests.TestApp, res *http.Response) {
		if status == 503 && res.Header.Get("Retry-After") == "" {
			t.Error("a 503 without Retry-After")
		}
		if *release != nil {
			(*release)()
		}
	}
}

func TestListSlots(t *testing.T) {
	busy := `"message":"The server is busy, please try again shortly."`
	for _, scenario := range []struct {
		name    string
		filter  func(id string) string
		full    bool
		status  int
		content []string
	}{
		{"a list with records, slots free", func(id string) string { return `id = "` + id + `"` }, false, 200, []string{`"totalItems":1`}},
		{"a list with records, slots full", func(id string) string { return `id = "` + id + `"` }, true, 503, []string{busy}},
		// PocketBase may delay an empty answer by up to 500 ms: that must happen outside a slot.
		{"a list that found nothing, slots full", func(string) string { return `id = "missing"` }, true, 200, []string{`"totalItems":0`}},
	} {
		headers := map[string]string{}
		slots := newListSlots(1, testSlotWait)
		var release func()
		(&tests.ApiScenario{
			Name:           scenario.name,
			Method:         http.MethodGet,
			URL:            "/api/collections/wly_quotes/records?" + listQuery("page", "1", "perPage", "200", "filter", scenario.filter(templateQuoteIds[0])),
			Headers:        headers,
			TestAppFactory: appFor(serviceAccount, headers),
			BeforeTestFunc: func(t testing.TB, app *tests.TestApp, e *core.ServeEvent) {
				app.OnRecordsListRequest().Bind(slots.hook())
				if scenario.full {
					release = fill(slots.requestSlots)
				}
			},
			AfterTestFunc:   afterSlotScenario(scenario.status, &release),
			ExpectedStatus:  scenario.status,
			ExpectedContent: scenario.content,
		}).Test(t)
	}
}

func TestRecordChangeSlots(t *testing.T) {
	vote := "/api/collections/wly_quotes/records/" + templateQuoteIds[0] + "?action=vote&rating=5"
	for _, scenario := range []struct {
		name string
		full bool
		// Votes allowed per minute and address: 0 refuses the first.
		limit   int
		status  int
		content []string
	}{
		{"a vote, slots free", false, 120, 200, []string{`"id":"` + templateQuoteIds[0] + `"`}},
		{"a vote, slots full", true, 120, 503, []string{`"message":"The server is busy, please try again shortly."`}},
		// Refused by its rate limit at once: it never waits for a slot.
		{"a vote over its limit, slots full", true, 0, 429, []string{`"message":"Too Many Requests."`}},
	} {
		headers := map[string]string{}
		slots := newRequestSlots(1, testSlotWait)
		var release func()
		(&tests.ApiScenario{
			Name:           scenario.name,
			Method:         http.MethodPatch,
			URL:            vote,
			Body:           bodyOf("{}"),
			Headers:        headers,
			TestAppFactory: appFor(serviceAccount, headers),
			BeforeTestFunc: func(t testing.TB, app *tests.TestApp, e *core.ServeEvent) {
				bindRecordChangeSlots(app, slots)
				for i, rule := range app.Settings().RateLimits.Rules {
					if rule.Label == "wly_quotes:update" {
						app.Settings().RateLimits.Rules[i].MaxRequests = scenario.limit
					}
				}
				if scenario.full {
					release = fill(slots)
				}
			},
			AfterTestFunc:   afterSlotScenario(scenario.status, &release),
			ExpectedStatus:  scenario.status,
			ExpectedContent: scenario.content,
		}).Test(t)
	}
}

package main

import (
	"net/http"
	"strings"
	"testing"

	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tests"
)

func TestAcceptsGzip(t *testing.T) {
	for _, c := range []struct {
		headers []string
		want    bool
	}{
		{[]string{"gzip"}, true},
		{[]string{"gzip, deflate, br"}, true},
		{[]string{"br;q=1.0, GZIP;q=0.5"}, true},
		{[]string{"*"}, true},
		{[]string{"deflate", "gzip"}, true},
		{[]string{"x-gzip"}, true},
		{nil, false},
		{[]string{""}, false},
		{[]string{"identity"}, false},
		{[]string{"br"}, false},
		{[]string{"gzip;q=0"}, false},
		{[]string{"gzip; q=0.000"}, false},
		{[]string{"*;q=1, gzip;q=0"}, false},
		{[]string{"*;q=0"}, false},
		{[]string{"gzip;q=abc"}, false},
		{[]string{"gzipped"}, false},
	} {
		if got := acceptsGzip(c.headers); got != c.want {
			t.Errorf("acceptsGzip(%q) = %v, want %v", c.headers, got, c.want)
		}
	}
}

func TestGzipMiddleware(t *testing.T) {
	large := strings.Repeat("a quote, ", 200)
	for _, scenario := range []struct {
		name, path, accept string
		gzipped            bool
		content            string
	}{
		{"a large answer to a client that takes gzip", "/large", "gzip", true, "\x1f\x8b"},
		{"a large answer to a client that refuses it", "/large", "gzip;q=0", false, "a quote, "},
		{"a small answer", "/small", "gzip", false, "short"},
		{"an answer that names its own encoding", "/encoded", "gzip", false, "a quote, "},
	} {
		headers := map[string]string{"Accept-Encoding": scenario.accept}
		(&tests.ApiScenario{
			Name:    scenario.name,
			Method:  http.MethodGet,
			URL:     scenario.path,
			Headers: headers,
			BeforeTestFunc: func(t testing.TB, app *tests.TestApp, e *core.ServeEvent) {
				e.Router.Bind(gzipMiddleware())
				e.Router.GET("/large", func(e *core.RequestEvent) error { return e.String(200, large) })
				e.Router.GET("/small", func(e *core.RequestEvent) error { return e.String(200, "short") })
				e.Router.GET("/encoded", func(e *core.RequestEvent) error {
					e.Response.Header().Set("Content-Encoding", "identity")
					return e.String(200, large)
				})
			},
			AfterTestFunc: func(t testing.TB, app *tests.TestApp, res *http.Response) {
				if gzipped := res.Header.Get("Content-Encoding") == "gzip"; gzipped != scenario.gzipped {
					t.Errorf("gzipped %v, want %v", gzipped, scenario.gzipped)
				}
			},
			ExpectedStatus:  200,
			ExpectedContent: []string{scenario.content},
		}).Test(t)
	}
}

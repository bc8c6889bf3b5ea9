package main

import (
	"bufio"
	"io"
	"net"
	"net/http"
	"net/http/httptest"
	"strings"
	"testing"
	"time"

	"github.com/pocketbase/pocketbase/apis"
	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tests"
	"github.com/pocketbase/pocketbase/tools/hook"
)

// zeros is an endless body of unknown length, as a chunked upload (a gzip bomb's output) is.
type zeros struct{}

func (zeros) Read(p []byte) (int, error) {
	clear(p)
	return len(p), nil
}

func TestClientBodyMiddleware(t *testing.T) {
	signIn := "/api/collections/users/auth-with-password"
	credentials := `{"identity":"` + testServiceIdentity + `","password":"` + testServicePassword + `"`
	padded := credentials + `,"padding":"` + strings.Repeat("x", 8<<10) + `"}`
	tooLarge := `"message":"Request entity too large."`
	for _, scenario := range []struct {
		name    string
		body    io.Reader
		who     caller
		status  int
		content []string
	}{
		{"a sign-in, read again by its handler", strings.NewReader(credentials + "}"), guest, 200, []string{`"token":`}},
		{"a body over the limit, declared", strings.NewReader(padded), guest, 413, []string{tooLarge}},
		{"a body over the limit, of unknown length", io.LimitReader(zeros{}, 32<<20), guest, 413, []string{tooLarge}},
		{"a signed-in caller's body over the limit", strings.NewReader(padded), serviceAccount, 413, []string{tooLarge}},
		// The dashboard imports collections and uploads backups; the padded sign-in signs in.
		{"a superuser's body over the limit", strings.NewReader(padded), superuser, 200, []string{`"token":`}},
	} {
		headers := map[string]string{}
		(&tests.ApiScenario{
			Name:           scenario.name,
			Method:         http.MethodPost,
			URL:            signIn,
			Body:           scenario.body,
			Headers:        headers,
			TestAppFactory: appFor(scenario.who, headers),
			BeforeTestFunc: func(t testing.TB, app *tests.TestApp, e *core.ServeEvent) {
				e.Router.Bind(clientBodyMiddleware(time.Second))
			},
			ExpectedStatus:  scenario.status,
			ExpectedContent: scenario.content,
		}).Test(t)
	}
}

// serve runs the app's API with the given middlewares on a real listener, which a slow client needs.
func serve(t *testing.T, app core.App, middlewares ...*hook.Handler[*core.RequestEvent]) *httptest.Server {
	t.Helper()
	router, err := apis.NewRouter(app)
	if err != nil {
		t.Fatal(err)
	}
	for _, middleware := range middlewares {
		router.Bind(middleware)
	}
	mux, err := router.BuildMux()
	if err != nil {
		t.Fatal(err)
	}
	server := httptest.NewServer(mux)
	t.Cleanup(server.Close)
	return server
}

// holdBody opens a socket that declares a body of 1000 bytes, sends "{" and holds.
func holdBody(t *testing.T, server *httptest.Server, path string) net.Conn {
	t.Helper()
	conn, err := net.Dial("tcp", server.Listener.Addr().String())
	if err != nil {
		t.Fatal(err)
	}
	t.Cleanup(func() { _ = conn.Close() })
	head := "PATCH " + path + " HTTP/1.1\r\nHost: test\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"
	if _, err := conn.Write([]byte(head)); err != nil {
		t.Fatal(err)
	}
	return conn
}

func TestSlowBodiesHoldNoSlot(t *testing.T) {
	app := newTestApp(t)
	defer app.Cleanup()
	// One slot for record changes: held by a slow body, it would stop every vote.
	bindRecordChangeSlots(app, newRequestSlots(1, testSlotWait))
	server := serve(t, app, clientBodyMiddleware(500*time.Millisecond))
	vote := "/api/collections/wly_quotes/records/" + templateQuoteIds[0] + "?action=vote&rating=5"

	slow := make([]net.Conn, 5)
	for i := range slow {
		slow[i] = holdBody(t, server, vote)
	}
	request, _ := http.NewRequest(http.MethodPatch, server.URL+vote, strings.NewReader("{}"))
	request.Header.Set("Content-Type", "application/json")
	request.Header.Set("Authorization", serviceToken(t, app))
	response, err := http.DefaultClient.Do(request)
	if err != nil {
		t.Fatal(err)
	}
	_ = response.Body.Close()
	if response.StatusCode != http.StatusOK {
		t.Errorf("a vote beside slow bodies: %d, want 200", response.StatusCode)
	}
	for _, conn := range slow {
		answer, err := http.ReadResponse(bufio.NewReader(conn), nil)
		if err != nil {
			t.Fatal(err)
		}
		if answer.StatusCode != http.StatusRequestTimeout {
			t.Errorf("a body that never came: %d, want 408", answer.StatusCode)
		}
	}
}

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

// keptOpen sends a request on a fresh keep-alive socket and says whether the server kept the
// socket for a next one (a closed socket reads EOF).
func keptOpen(t *testing.T, address string) (conn net.Conn, answered bool) {
	t.Helper()
	conn, err := net.Dial("tcp", address)
	if err != nil {
		t.Fatal(err)
	}
	t.Cleanup(func() { _ = conn.Close() })
	if _, err := conn.Write([]byte("GET / HTTP/1.1\r\nHost: test\r\n\r\n")); err != nil {
		return conn, false
	}
	response, err := http.ReadResponse(bufio.NewReader(conn), nil)
	if err != nil {
		return conn, false
	}
	_, _ = io.Copy(io.Discard, response.Body)
	return conn, true
}

func TestConnectionLimits(t *testing.T) {
	limits := &connectionLimits{idleKeptBelow: 2, maxOpen: 3}
	server := httptest.NewUnstartedServer(http.HandlerFunc(func(w http.ResponseWriter, r *http.Request) {
		_, _ = w.Write([]byte("ok"))
	}))
	server.Config.ConnState = limits.track
	server.Start()
	defer server.Close()
	address := server.Listener.Addr().String()

	// Two connections are kept idle for their next request.
	for range 2 {
		if _, answered := keptOpen(t, address); !answered {
			t.Fatal("a connection under the limits was not answered")
		}
	}
	// A third is answered, then closed as it goes idle: past two open, none is kept.
	third, answered := keptOpen(t, address)
	if !answered {
		t.Fatal("the third connection was not answered")
	}
	_ = third.SetReadDeadline(time.Now().Add(5 * time.Second))
	if _, err := third.Read(make([]byte, 1)); err != io.EOF {
		t.Errorf("the third idle connection was kept: %v", err)
	}
	for deadline := time.Now().Add(5 * time.Second); limits.open.Load() > 2 && time.Now().Before(deadline); {
		time.Sleep(time.Millisecond)
	}
	// With three open (a third held mid-request), a new one is closed before it is served.
	held, err := net.Dial("tcp", address)
	if err != nil {
		t.Fatal(err)
	}
	defer held.Close()
	_, _ = held.Write([]byte("GET / HTTP/1.1\r\n"))
	for deadline := time.Now().Add(5 * time.Second); limits.open.Load() < 3 && time.Now().Before(deadline); {
		time.Sleep(time.Millisecond)
	}
	if _, answered := keptOpen(t, address); answered {
		t.Error("a connection past the cap was served")
	}
}

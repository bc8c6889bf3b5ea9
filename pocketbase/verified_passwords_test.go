package main

import (
	"net/http"
	"testing"

	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tests"
	"github.com/pocketbase/pocketbase/tools/hook"
)

func TestVerifiedPasswords(t *testing.T) {
	signIn := func(password string) string {
		return `{"identity":"` + testServiceIdentity + `","password":"` + password + `"}`
	}
	for _, scenario := range []struct {
		name string
		// Sign-ins with these passwords before the scenario's own.
		before []string
		// Whether the account's password is changed after them.
		changed  bool
		password string
		status   int
		// Whether PocketBase's own check (bcrypt) ran for the scenario's sign-in.
		checked bool
	}{
		{"a first sign-in is checked", nil, false, testServicePassword, 200, true},
		{"a known password is not hashed again", []string{testServicePassword}, false, testServicePassword, 200, false},
		{"a wrong password is always checked", []string{testServicePassword}, false, "wrong-password", 400, true},
		{"a password a character short is checked", []string{testServicePassword}, false, testServicePassword[:len(testServicePassword)-1], 400, true},
		{"the old password after a change is refused", []string{testServicePassword}, true, testServicePassword, 400, true},
	} {
		checks := 0
		(&tests.ApiScenario{
			Name:   scenario.name,
			Method: http.MethodPost,
			URL:    "/api/collections/users/auth-with-password",
			Body:   bodyOf(signIn(scenario.password)),
			TestAppFactory: func(t testing.TB) *tests.TestApp {
				return newTestApp(t)
			},
			BeforeTestFunc: func(t testing.TB, app *tests.TestApp, e *core.ServeEvent) {
				bindVerifiedPasswords(app)
				// After the cache, just before PocketBase's own check.
				app.OnRecordAuthWithPasswordRequest().Bind(&hook.Handler[*core.RecordAuthWithPasswordRequestEvent]{
					Priority: 1001,
					Func: func(e *core.RecordAuthWithPasswordRequestEvent) error {
						checks++
						return e.Next()
					},
				})
				for _, password := range scenario.before {
					record, err := app.FindAuthRecordByEmail(sharedAccountCollection, testServiceIdentity)
					if err != nil {
						t.Fatal(err)
					}
					// The hook chain as the route runs it, without a request of its own.
					event := &core.RecordAuthWithPasswordRequestEvent{RequestEvent: &core.RequestEvent{App: app}, Record: record, Password: password}
					event.Collection = record.Collection()
					event.Response = &discardResponse{}
					event.Request, _ = http.NewRequest(http.MethodPost, "/", nil)
					_ = app.OnRecordAuthWithPasswordRequest().Trigger(event, func(e *core.RecordAuthWithPasswordRequestEvent) error {
						if !e.Record.ValidatePassword(e.Password) {
							return e.BadRequestError("Failed to authenticate.", nil)
						}
						return nil
					})
				}
				if scenario.changed {
					record, err := app.FindAuthRecordByEmail(sharedAccountCollection, testServiceIdentity)
					if err != nil {
						t.Fatal(err)
					}
					record.SetPassword("a-new-password")
					if err := app.Save(record); err != nil {
						t.Fatal(err)
					}
				}
				checks = 0
			},
			AfterTestFunc: func(t testing.TB, app *tests.TestApp, res *http.Response) {
				if (checks > 0) != scenario.checked {
					t.Errorf("PocketBase's check ran %d times", checks)
				}
			},
			ExpectedStatus:  scenario.status,
			ExpectedContent: []string{map[bool]string{true: `"token":`, false: `"status":400`}[scenario.status == 200]},
		}).Test(t)
	}
}

// discardResponse takes an answer nobody reads.
type discardResponse struct{ header http.Header }

func (d *discardResponse) Header() http.Header {
	if d.header == nil {
		d.header = http.Header{}
	}
	return d.header
}
func (d *discardResponse) Write(p []byte) (int, error) { return len(p), nil }
func (d *discardResponse) WriteHeader(int)             {}

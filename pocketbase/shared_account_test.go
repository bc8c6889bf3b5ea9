package main

import (
	"net/http"
	"testing"

	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tests"
)

func TestSharedAccountGuard(t *testing.T) {
	const forbidden = `"message":"Only superusers can perform this action."`
	reset := `{"email":"` + testServiceIdentity + `"}`
	for _, scenario := range []struct {
		name, method, url, body string
		who                     caller
		status                  int
		content                 []string
	}{
		{"a password reset", http.MethodPost, "/api/collections/users/request-password-reset", reset, guest, 403, []string{forbidden}},
		{"an email change, signed in", http.MethodPost, "/api/collections/users/request-email-change", `{"newEmail":"x@example.com"}`, serviceAccount, 403, []string{forbidden}},
		{"a password reset by the collection's id", http.MethodPost, "/api/collections/_pb_users_auth_/request-password-reset", reset, guest, 403, []string{forbidden}},
		{"the auth methods", http.MethodGet, "/api/collections/users/auth-methods", "", guest, 403, []string{forbidden}},
		{"an OTP", http.MethodPost, "/api/collections/users/request-otp", reset, guest, 403, []string{forbidden}},
		{"an impersonation", http.MethodPost, "/api/collections/users/impersonate/x", "", serviceAccount, 403, []string{forbidden}},
		{"a route a later release might add", http.MethodPost, "/api/collections/users/anything-new", "", guest, 403, []string{forbidden}},
		{"the sign-in", http.MethodPost, "/api/collections/users/auth-with-password", `{"identity":"` + testServiceIdentity + `","password":"` + testServicePassword + `"}`, guest, 200, []string{`"token":`}},
		{"a token refresh", http.MethodPost, "/api/collections/users/auth-refresh", "", serviceAccount, 200, []string{`"token":`}},
		{"a superuser's password reset", http.MethodPost, "/api/collections/users/request-password-reset", reset, superuser, 204, nil},
		{"another collection's route", http.MethodPost, "/api/collections/_superusers/request-password-reset", `{"email":"` + testSuperuserEmail + `"}`, guest, 204, nil},
	} {
		headers := map[string]string{}
		(&tests.ApiScenario{
			Name:           scenario.name,
			Method:         scenario.method,
			URL:            scenario.url,
			Body:           bodyOf(scenario.body),
			Headers:        headers,
			TestAppFactory: appFor(scenario.who, headers),
			BeforeTestFunc: func(t testing.TB, app *tests.TestApp, e *core.ServeEvent) {
				e.Router.Bind(sharedAccountGuard())
			},
			ExpectedStatus:  scenario.status,
			ExpectedContent: scenario.content,
		}).Test(t)
	}
}

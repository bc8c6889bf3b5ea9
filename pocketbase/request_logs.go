package main

import (
	"github.com/pocketbase/dbx"
	"github.com/pocketbase/pocketbase/core"
)

// PocketBase deletes logs by age alone, and a migration keeps only warnings and errors (failed
// requests among them). Refused requests can still come faster than any age allows for, so the
// newest requestLogsKept entries (about 650 bytes each, with the address) are all that is kept;
// the check runs each minute.
const (
	requestLogsKept     = 100_000
	requestLogsCapJobId = "wlyRequestLogsCap"
)

func bindRequestLogsCap(app core.App) {
	app.OnServe().BindFunc(func(e *core.ServeEvent) error {
		e.App.Cron().MustAdd(requestLogsCapJobId, "* * * * *", func() {
			if err := capRequestLogs(e.App, requestLogsKept); err != nil {
				e.App.Logger().Warn("Could not cap the request logs", "error", err)
			}
		})
		return e.Next()
	})
}

// capRequestLogs deletes all but the newest kept log entries.
func capRequestLogs(app core.App, kept int) error {
	_, err := app.AuxNonconcurrentDB().NewQuery(
		"DELETE FROM {{_logs}} WHERE rowid <= (SELECT rowid FROM {{_logs}} ORDER BY rowid DESC LIMIT 1 OFFSET {:kept})",
	).Bind(dbx.Params{"kept": kept}).Execute()
	return err
}

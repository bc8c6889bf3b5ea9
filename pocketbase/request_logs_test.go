package main

import (
	"fmt"
	"testing"
)

func TestCapRequestLogs(t *testing.T) {
	app := newTestApp(t)
	defer app.Cleanup()
	// The migration leaves successful requests out; warnings and errors stay (the test app itself
	// keeps no logs, so the stored settings tell).
	if err := app.ReloadSettings(); err != nil {
		t.Fatal(err)
	}
	if logs := app.Settings().Logs; logs.MaxDays != 3 || logs.MinLevel != 4 {
		t.Errorf("logs kept %d days from level %d", logs.MaxDays, logs.MinLevel)
	}
	for i := range 30 {
		if _, err := app.AuxDB().NewQuery(fmt.Sprintf(
			"INSERT INTO _logs (id, level, message, data) VALUES ('log%02d', 8, 'GET /api/x', '{}')", i,
		)).Execute(); err != nil {
			t.Fatal(err)
		}
	}
	if err := capRequestLogs(app, 10); err != nil {
		t.Fatal(err)
	}
	var kept []struct {
		Id string `db:"id"`
	}
	if err := app.AuxDB().NewQuery("SELECT id FROM _logs ORDER BY rowid").All(&kept); err != nil {
		t.Fatal(err)
	}
	if len(kept) != 10 || kept[0].Id != "log20" || kept[9].Id != "log29" {
		t.Errorf("kept %v, want the newest 10", kept)
	}
	if err := capRequestLogs(app, 10); err != nil {
		t.Fatal(err)
	}
}

package main

import (
	"fmt"
	"os"

	"github.com/pocketbase/dbx"
	"github.com/pocketbase/pocketbase/core"
)

// makeDataDirPrivate closes a data folder made before the server set its umask (restrictNewFiles):
// data.db holds the secrets that sign every token.
func makeDataDirPrivate(dir string) error {
	info, err := os.Stat(dir)
	if err != nil || !info.IsDir() || info.Mode().Perm()&0o077 == 0 {
		return nil
	}
	if err := os.Chmod(dir, info.Mode().Perm()&0o700); err != nil {
		return fmt.Errorf("making the data folder %s private: %w", dir, err)
	}
	return nil
}

// adviseOnFirstSuperuser replaces PocketBase's installer, which prints a link holding a 30-minute
// superuser token into the log, with a hint that holds no secret.
func adviseOnFirstSuperuser(e *core.ServeEvent) {
	e.InstallerFunc = nil
	total, err := e.App.CountRecords(
		core.CollectionNameSuperusers,
		dbx.Not(dbx.HashExp{"email": core.DefaultInstallerEmail}),
	)
	if err == nil && total == 0 {
		fmt.Fprintf(os.Stderr, "No superuser yet: create one with `%s superuser upsert EMAIL PASSWORD --dir %s`.\n",
			os.Args[0], e.App.DataDir())
	}
}

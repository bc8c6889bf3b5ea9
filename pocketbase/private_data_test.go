package main

import (
	"os"
	"path/filepath"
	"testing"
)

func TestMakeDataDirPrivate(t *testing.T) {
	for _, c := range []struct {
		name string
		mode os.FileMode
		want os.FileMode
	}{
		{"a folder open to all", 0o755, 0o700},
		{"a folder open to its group", 0o770, 0o700},
		{"a folder already private", 0o700, 0o700},
		{"a folder its user cannot write keeps that", 0o555, 0o500},
	} {
		t.Run(c.name, func(t *testing.T) {
			dir := filepath.Join(t.TempDir(), "pb_data")
			if err := os.Mkdir(dir, 0o700); err != nil {
				t.Fatal(err)
			}
			if err := os.Chmod(dir, c.mode); err != nil {
				t.Fatal(err)
			}
			defer os.Chmod(dir, 0o700)
			if err := makeDataDirPrivate(dir); err != nil {
				t.Fatal(err)
			}
			info, err := os.Stat(dir)
			if err != nil {
				t.Fatal(err)
			}
			if got := info.Mode().Perm(); got != c.want {
				t.Errorf("mode %o, want %o", got, c.want)
			}
		})
	}
	t.Run("a folder not made yet, or a file, is left alone", func(t *testing.T) {
		file := filepath.Join(t.TempDir(), "file")
		if err := os.WriteFile(file, nil, 0o644); err != nil {
			t.Fatal(err)
		}
		for _, path := range []string{filepath.Join(t.TempDir(), "missing"), file} {
			if err := makeDataDirPrivate(path); err != nil {
				t.Errorf("%s: %v", path, err)
			}
		}
		if info, _ := os.Stat(file); info.Mode().Perm() != 0o644 {
			t.Error("a file's mode changed")
		}
	})
}

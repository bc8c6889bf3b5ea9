package main

import (
	"testing"
	"testing/fstest"
)

func TestCacheControl(t *testing.T) {
	built := fstest.MapFS{
		"index.html":              {Data: []byte("<!doctype html>")},
		"assets/index-abc1.js":    {Data: []byte("")},
		"assets/fonts/face.woff2": {Data: []byte("")},
		"assets/folder/.keep":     {Data: []byte("")},
	}
	for _, c := range []struct{ path, want string }{
		{"/assets/index-abc1.js", "public, max-age=31536000, immutable"},
		{"/assets/fonts/face.woff2", "public, max-age=31536000, immutable"},
		// A missing asset is answered with the index page, which must not be kept as that asset.
		{"/assets/index-gone.js", "no-cache"},
		{"/assets/folder", "no-cache"},
		{"/", "no-cache"},
		{"/index.html", "no-cache"},
		{"/favourites", "no-cache"},
	} {
		if got := cacheControl(built, c.path); got != c.want {
			t.Errorf("cacheControl(%q) = %q, want %q", c.path, got, c.want)
		}
	}
}

package main

import "testing"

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

package main

import (
	"compress/gzip"
	"net/http"
	"strconv"
	"strings"

	"github.com/klauspost/compress/gzhttp"
	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tools/hook"
)

// Small answers are not worth the gzip frame.
const gzipMinLength = 1024

// gzipMiddleware compresses answers of gzipMinLength or more, as PocketBase's own gzip middleware
// does, but takes a compressor (about 1 MB) only for an answer it compresses: PocketBase's takes one
// for every request that accepts gzip, so memory grew with the requests in flight, however small
// their answers. An answer that names its own encoding is passed on as it is.
func gzipMiddleware() *hook.Handler[*core.RequestEvent] {
	wrap, err := gzhttp.NewWrapper(
		gzhttp.MinSize(gzipMinLength),
		gzhttp.CompressionLevel(gzip.DefaultCompression),
		// Only gzip, as PocketBase answers.
		gzhttp.EnableZstd(false),
	)
	if err != nil {
		panic(err)
	}
	return &hook.Handler[*core.RequestEvent]{
		Id:       "wlyGzip",
		Priority: gzipPriority,
		Func: func(e *core.RequestEvent) error {
			original := e.Response
			var err error
			wrap(http.HandlerFunc(func(w http.ResponseWriter, _ *http.Request) {
				e.Response = w
				err = e.Next()
			})).ServeHTTP(original, e.Request)
			// Errors are written after the chain, uncompressed, as under PocketBase's middleware.
			e.Response = original
			return err
		},
	}
}

// acceptsGzip reads Accept-Encoding as HTTP defines it: gzip (or *) with a weight above zero;
// "gzip;q=0" refuses it.
func acceptsGzip(headers []string) bool {
	gzipWeight, anyWeight := -1.0, -1.0
	for _, header := range headers {
		for _, coding := range strings.Split(header, ",") {
			name, params, _ := strings.Cut(coding, ";")
			weight := 1.0
			for _, param := range strings.Split(params, ";") {
				key, value, ok := strings.Cut(strings.TrimSpace(param), "=")
				if ok && strings.EqualFold(strings.TrimSpace(key), "q") {
					parsed, err := strconv.ParseFloat(strings.TrimSpace(value), 64)
					if err != nil {
						parsed = 0
					}
					weight = parsed
				}
			}
			switch name = strings.ToLower(strings.TrimSpace(name)); name {
			case "gzip", "x-gzip":
				gzipWeight = max(gzipWeight, weight)
			case "*":
				anyWeight = max(anyWeight, weight)
			}
		}
	}
	if gzipWeight >= 0 {
		return gzipWeight > 0
	}
	return anyWeight > 0
}

package main

import (
	"bytes"
	"encoding/json/jsontext"
	"encoding/json/v2"
	"math"
	"math/rand/v2"
	"slices"
	"sync"
	"time"

	"github.com/klauspost/compress/gzip"
	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tools/search"
)

// The options PocketBase's router encodes answers with.
var answerJSONOptions = json.JoinOptions(jsontext.AllowDuplicateNames(true), jsontext.AllowInvalidUTF8(true))

// What changes with every create, delete, vote or edit of a quote, cheap to read with one query.
type collectionFingerprint struct {
	Count       int     `db:"count"`
	LastUpdated string  `db:"lastUpdated"`
	Votes       float64 `db:"votes"`
}

// pagePool is a snapshot of the collection: every quote encoded once, dealt into shuffled pages that
// are kept encoded and gzipped. It never changes once made: a change of one quote makes a new pool
// (withRecord) that shares what the change leaves as it was.
type pagePool struct {
	// The collection as read when the pool was built; changes patched in since leave it behind.
	fingerprint collectionFingerprint
	builtAt     time.Time
	// Every quote as PocketBase's list encodes it, its id, and its place by id.
	records []jsontext.Value
	ids     []string
	index   map[string]int
	pages   []pooledPage
}

type pooledPage struct {
	// Places in records, in the page's order.
	members []int
	encoded *lazyPage
}

// lazyPage encodes a page's answer once, when it is first asked for: a build encodes every page
// ahead, a change only marks the pages it touches, so a run of changes with no page asked for in
// between (an import) costs no encoding at all.
type lazyPage struct {
	once    sync.Once
	result  search.Result
	encoded encodedPage
	err     error
}

func (page *lazyPage) get() (encodedPage, error) {
	page.once.Do(func() {
		page.encoded, page.err = encodePage(page.result)
		page.result = search.Result{}
	})
	return page.encoded, page.err
}

type encodedPage struct {
	plain   []byte
	gzipped []byte
}

// newPagePool deals the encoded records (ids[i] is records[i]'s) into count shuffled pages of up to
// search.MaxPerPage each.
func newPagePool(fingerprint collectionFingerprint, ids []string, records []jsontext.Value, count int) (*pagePool, error) {
	pool := &pagePool{
		fingerprint: fingerprint,
		builtAt:     time.Now(),
		records:     records,
		ids:         ids,
		index:       make(map[string]int, len(ids)),
		pages:       make([]pooledPage, count),
	}
	for i, id := range ids {
		pool.index[id] = i
	}
	places := make([]int, len(records))
	for i := range places {
		places[i] = i
	}
	for i := range pool.pages {
		rand.Shuffle(len(places), func(a, b int) { places[a], places[b] = places[b], places[a] })
		pool.pages[i].members = slices.Clone(places[:min(search.MaxPerPage, len(places))])
		pool.mark(i)
		if _, err := pool.pages[i].encoded.get(); err != nil {
			return nil, err
		}
	}
	return pool, nil
}

// total is the number of quotes in every page's count.
func (pool *pagePool) total() int { return len(pool.records) }

// page gives the n-th page, in turn.
func (pool *pagePool) page(n uint64) (encodedPage, error) {
	return pool.pages[n%uint64(len(pool.pages))].encoded.get()
}

// withRecord gives a pool with the quote of this id as encoded (nil: gone), leaving this one as it
// is. An edit changes the pages that hold the quote; a new or a removed quote changes every page's
// count, so all of them. A new quote takes a random place in as many pages as a shuffle would
// give it; a removed one leaves its pages one short until the next build.
func (pool *pagePool) withRecord(id string, encoded jsontext.Value) (*pagePool, error) {
	place, present := pool.index[id]
	if !present && encoded == nil {
		return pool, nil
	}
	next := &pagePool{
		fingerprint: pool.fingerprint,
		builtAt:     pool.builtAt,
		records:     slices.Clone(pool.records),
		ids:         slices.Clone(pool.ids),
		index:       pool.index,
		pages:       slices.Clone(pool.pages),
	}
	changed := make([]bool, len(next.pages))
	switch {
	case present && encoded != nil:
		next.records[place] = encoded
		for i, page := range next.pages {
			changed[i] = slices.Contains(page.members, place)
		}
	case present:
		next.index = cloneIndex(pool.index)
		last := len(next.records) - 1
		next.records[place], next.ids[place] = next.records[last], next.ids[last]
		next.index[next.ids[place]] = place
		next.records, next.ids = next.records[:last], next.ids[:last]
		delete(next.index, id)
		for i := range next.pages {
			members := slices.DeleteFunc(slices.Clone(next.pages[i].members), func(m int) bool { return m == place })
			for j, m := range members {
				if m == last {
					members[j] = place
				}
			}
			next.pages[i].members = members
			changed[i] = true
		}
	default:
		next.index = cloneIndex(pool.index)
		place = len(next.records)
		next.records = append(next.records, encoded)
		next.ids = append(next.ids, id)
		next.index[id] = place
		for i := range next.pages {
			members := slices.Clone(next.pages[i].members)
			switch {
			case len(members) < search.MaxPerPage:
				members = slices.Insert(members, rand.IntN(len(members)+1), place)
			case rand.IntN(len(next.records)) < search.MaxPerPage:
				members[rand.IntN(len(members))] = place
			}
			next.pages[i].members = members
			changed[i] = true
		}
	}
	for i := range next.pages {
		if changed[i] {
			next.mark(i)
		}
	}
	return next, nil
}

// A quote as a vote left it: its encoding and its `updated`.
type votedQuote struct {
	encoded jsontext.Value
	updated string
}

// withFreshRecords gives a pool with these held quotes in its records alone (the pages stay as
// they are), but for those it holds as updated later.
func (pool *pagePool) withFreshRecords(quotes map[string]votedQuote) *pagePool {
	var records []jsontext.Value
	for id, quote := range quotes {
		place, present := pool.index[id]
		if !present || encodedUpdated(pool.records[place]) > quote.updated {
			continue
		}
		if records == nil {
			records = slices.Clone(pool.records)
		}
		records[place] = quote.encoded
	}
	if records == nil {
		return pool
	}
	next := *pool
	next.records = records
	return &next
}

// encodedUpdated: an encoded record's `updated`, which sorts as its time does. In the encoding,
// `"updated":"` can only be that field: the quotes inside a string are escaped.
func encodedUpdated(encoded jsontext.Value) string {
	_, rest, found := bytes.Cut(encoded, []byte(`"updated":"`))
	if !found {
		return ""
	}
	value, _, _ := bytes.Cut(rest, []byte(`"`))
	return string(value)
}

func cloneIndex(index map[string]int) map[string]int {
	clone := make(map[string]int, len(index)+1)
	for id, place := range index {
		clone[id] = place
	}
	return clone
}

// mark gives page i an answer to encode, as PocketBase's list handler would: its records and the
// counts.
func (pool *pagePool) mark(i int) {
	page := &pool.pages[i]
	items := make([]jsontext.Value, len(page.members))
	for j, m := range page.members {
		items[j] = pool.records[m]
	}
	perPage := search.MaxPerPage
	result := search.Result{
		Items:      items,
		Page:       1,
		PerPage:    perPage,
		TotalItems: pool.total(),
		TotalPages: int(math.Ceil(float64(pool.total()) / float64(perPage))),
	}
	page.encoded = &lazyPage{result: result}
}

func encodePage(result search.Result) (encodedPage, error) {
	plain, err := json.Marshal(result, answerJSONOptions)
	if err != nil {
		return encodedPage{}, err
	}
	var compressed bytes.Buffer
	writer, err := gzip.NewWriterLevel(&compressed, gzip.BestCompression)
	if err != nil {
		return encodedPage{}, err
	}
	if _, err := writer.Write(plain); err != nil {
		return encodedPage{}, err
	}
	if err := writer.Close(); err != nil {
		return encodedPage{}, err
	}
	return encodedPage{plain: plain, gzipped: compressed.Bytes()}, nil
}

// encodeRecord encodes a quote as PocketBase's list answers it to a caller who sees every field.
func encodeRecord(record *core.Record) (jsontext.Value, error) {
	return json.Marshal(record, answerJSONOptions)
}

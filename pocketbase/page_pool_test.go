package main

import (
	"encoding/json/jsontext"
	"encoding/json/v2"
	"fmt"
	"testing"

	"github.com/pocketbase/pocketbase/tools/search"
)

type testQuote struct {
	Id    string `json:"id"`
	Quote string `json:"quote"`
}

type testPage struct {
	Items      []testQuote `json:"items"`
	Page       int         `json:"page"`
	PerPage    int         `json:"perPage"`
	TotalItems int         `json:"totalItems"`
	TotalPages int         `json:"totalPages"`
}

func quoteValue(t testing.TB, id, text string) jsontext.Value {
	t.Helper()
	value, err := json.Marshal(testQuote{Id: id, Quote: text})
	if err != nil {
		t.Fatal(err)
	}
	return value
}

func testPool(t testing.TB, count int) *pagePool {
	t.Helper()
	ids := make([]string, count)
	records := make([]jsontext.Value, count)
	for i := range ids {
		ids[i] = fmt.Sprintf("q%d", i)
		records[i] = quoteValue(t, ids[i], "text of "+ids[i])
	}
	pool, err := newPagePool(collectionFingerprint{Count: count}, ids, records, randomPagesCount)
	if err != nil {
		t.Fatal(err)
	}
	return pool
}

// pages decodes every page of the pool, checking each against what PocketBase's list would say.
func pages(t testing.TB, pool *pagePool) []testPage {
	t.Helper()
	decoded := make([]testPage, len(pool.pages))
	for i := range pool.pages {
		encoded, err := pool.page(uint64(i))
		if err != nil {
			t.Fatal(err)
		}
		if err := json.Unmarshal(encoded.plain, &decoded[i]); err != nil {
			t.Fatal(err)
		}
		page := decoded[i]
		wantItems := min(pool.total(), search.MaxPerPage)
		if page.TotalItems != pool.total() || page.PerPage != search.MaxPerPage || page.Page != 1 ||
			page.TotalPages != (pool.total()+search.MaxPerPage-1)/search.MaxPerPage {
			t.Fatalf("page %d counts %+v for %d quotes", i, page, pool.total())
		}
		// A removed quote may leave its pages one short until the next build.
		if len(page.Items) != wantItems && len(page.Items) != wantItems-1 {
			t.Fatalf("page %d holds %d quotes, want %d", i, len(page.Items), wantItems)
		}
		seen := map[string]bool{}
		for _, item := range page.Items {
			if seen[item.Id] {
				t.Fatalf("page %d holds %s twice", i, item.Id)
			}
			seen[item.Id] = true
		}
	}
	return decoded
}

func textOf(page testPage, id string) (string, bool) {
	for _, item := range page.Items {
		if item.Id == id {
			return item.Quote, true
		}
	}
	return "", false
}

func TestPagePoolChanges(t *testing.T) {
	for _, size := range []struct {
		name  string
		count int
	}{
		{"every quote on every page", 300},
		{"more quotes than a page", 2500},
	} {
		t.Run(size.name+": an edit", func(t *testing.T) {
			pool := testPool(t, size.count)
			before := pages(t, pool)
			next, err := pool.withRecord("q7", quoteValue(t, "q7", "edited"))
			if err != nil {
				t.Fatal(err)
			}
			for i, page := range pages(t, next) {
				_, held := textOf(before[i], "q7")
				text, holds := textOf(page, "q7")
				if held != holds || (holds && text != "edited") {
					t.Errorf("page %d: q7 held %v, now %v as %q", i, held, holds, text)
				}
				// Pages without the quote are the same pages, not encoded again.
				if !held && next.pages[i].encoded != pool.pages[i].encoded {
					t.Errorf("page %d was changed without the quote", i)
				}
			}
			if text, _ := textOf(pages(t, pool)[0], "q7"); size.count <= search.MaxPerPage && text != "text of q7" {
				t.Errorf("the old pool changed: %q", text)
			}
		})
		t.Run(size.name+": a new quote", func(t *testing.T) {
			pool := testPool(t, size.count)
			next, err := pool.withRecord("new", quoteValue(t, "new", "fresh"))
			if err != nil {
				t.Fatal(err)
			}
			holding := 0
			for _, page := range pages(t, next) {
				if _, holds := textOf(page, "new"); holds {
					holding++
				}
			}
			if next.total() != size.count+1 || pool.total() != size.count {
				t.Errorf("totals %d and %d", next.total(), pool.total())
			}
			if size.count < search.MaxPerPage && holding != len(next.pages) {
				t.Errorf("the new quote is on %d of %d pages", holding, len(next.pages))
			}
		})
		t.Run(size.name+": a removed quote", func(t *testing.T) {
			pool := testPool(t, size.count)
			// The last quote moves into the removed one's place.
			last := fmt.Sprintf("q%d", size.count-1)
			next, err := pool.withRecord("q3", nil)
			if err != nil {
				t.Fatal(err)
			}
			after := pages(t, next)
			for i, page := range after {
				if _, holds := textOf(page, "q3"); holds {
					t.Errorf("page %d still holds the removed quote", i)
				}
				_, held := textOf(pages(t, pool)[i], last)
				if text, holds := textOf(page, last); held != holds || (holds && text != "text of "+last) {
					t.Errorf("page %d lost or garbled %s", i, last)
				}
			}
			if next.total() != size.count-1 || next.index[last] != pool.index["q3"] {
				t.Errorf("total %d, %s at %d", next.total(), last, next.index[last])
			}
			if _, ok := next.index["q3"]; ok {
				t.Error("the removed quote is still indexed")
			}
			if again, _ := next.withRecord("q3", nil); again != next {
				t.Error("removing a missing quote made a new pool")
			}
		})
	}
}

func TestPagePoolDealsEveryQuote(t *testing.T) {
	pool := testPool(t, 1500)
	seen := map[string]bool{}
	orders := map[string]bool{}
	for _, page := range pages(t, pool) {
		ids := make([]string, len(page.Items))
		for i, item := range page.Items {
			seen[item.Id] = true
			ids[i] = item.Id
		}
		orders[fmt.Sprint(ids)] = true
	}
	if len(seen) < 1400 || len(orders) != len(pool.pages) {
		t.Errorf("%d quotes seen, %d orders among %d pages", len(seen), len(orders), len(pool.pages))
	}
}

func TestPagePoolFreshRecord(t *testing.T) {
	stamped := func(id, votes, updated string) jsontext.Value {
		return jsontext.Value(`{"id":"` + id + `","quote":"a \"updated\":\"9999\" in the text","updated":"` + updated + `","votes":` + votes + `}`)
	}
	pool, err := newPagePool(collectionFingerprint{Count: 2}, []string{"a", "b"},
		[]jsontext.Value{stamped("a", "1", "2027-01-01 10:00:00.000Z"), stamped("b", "1", "2027-01-01 10:00:00.000Z")}, 2)
	if err != nil {
		t.Fatal(err)
	}
	for _, c := range []struct {
		name    string
		id      string
		updated string
		fresh   bool
	}{
		{"a later vote", "a", "2027-01-01 10:00:01.000Z", true},
		{"a vote of the same moment", "a", "2027-01-01 10:00:00.000Z", true},
		{"a read older than the one held", "a", "2027-01-01 09:59:59.999Z", false},
		{"a quote the pool does not hold", "c", "2027-01-01 10:00:01.000Z", false},
	} {
		t.Run(c.name, func(t *testing.T) {
			encoded := stamped(c.id, "2", c.updated)
			next := pool.withFreshRecords(map[string]votedQuote{c.id: {encoded: encoded, updated: c.updated}})
			if fresh := next != pool; fresh != c.fresh {
				t.Fatalf("a new pool: %v, want %v", fresh, c.fresh)
			}
			if !c.fresh {
				return
			}
			if string(next.records[next.index[c.id]]) != string(encoded) || string(pool.records[pool.index[c.id]]) == string(encoded) {
				t.Error("the record was not put into the new pool alone")
			}
			for i := range next.pages {
				if next.pages[i].encoded != pool.pages[i].encoded {
					t.Errorf("page %d changed for a vote", i)
				}
			}
		})
	}
}

package main

import (
	"fmt"
	"math"
	"strconv"
	"sync"
	"testing"

	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tests"
)

// A test app with the project's quotes collection and the given quotes added as {votes, rating}.
func newVotingApp(t *testing.T, quotes [][2]float64) (*tests.TestApp, []string) {
	t.Helper()
	app := newTestApp(t)
	collection, err := app.FindCollectionByNameOrId(randomPagesCollection)
	if err != nil {
		t.Fatal(err)
	}
	ids := make([]string, len(quotes))
	for i, quote := range quotes {
		record := core.NewRecord(collection)
		record.Set("quote", fmt.Sprintf("Vote test quote %d. — Its Author", i))
		record.Set("votes", quote[0])
		record.Set("rating", quote[1])
		if err := app.Save(record); err != nil {
			t.Fatal(err)
		}
		ids[i] = record.Id
	}
	return app, ids
}

func startVoteBatches(t *testing.T, app core.App) *voteBatches {
	batches := &voteBatches{app: app, queue: make(chan pendingVote, 4*maxVotesPerCommit)}
	stop := make(chan struct{})
	go batches.run(stop)
	t.Cleanup(func() { close(stop) })
	return batches
}

func readVotes(t *testing.T, app core.App, id string) (votes int, rating float64, updated string) {
	t.Helper()
	// Another connection than the committer's: what every reader sees.
	err := app.ConcurrentDB().NewQuery("SELECT votes, rating, updated FROM wly_quotes WHERE id = {:id}").
		Bind(map[string]any{"id": id}).Row(&votes, &rating, &updated)
	if err != nil {
		t.Fatal(err)
	}
	return votes, rating, updated
}

func TestVotesCommittedTogetherCountAsEachAlone(t *testing.T) {
	app, ids := newVotingApp(t, [][2]float64{{0, 0}, {10, 4.5}, {3, 1}})
	defer app.Cleanup()
	batches := startVoteBatches(t, app)

	// 90 votes at once, 30 a quote, ratings 1 to 5 in turn.
	var wait sync.WaitGroup
	failures := make(chan error, 90)
	for i := range 90 {
		wait.Add(1)
		go func() {
			defer wait.Done()
			found, err := batches.commitVote(ids[i%3], i%5+1)
			if err != nil || !found {
				failures <- err
			}
		}()
	}
	wait.Wait()
	close(failures)
	for err := range failures {
		t.Fatalf("a vote failed: %v", err)
	}

	// 30 votes a quote: ratings 1..5 six times each, a sum of 90.
	for i, start := range [][2]float64{{0, 0}, {10, 4.5}, {3, 1}} {
		votes, rating, _ := readVotes(t, app, ids[i])
		wantMean := (start[0]*start[1] + 90) / (start[0] + 30)
		if votes != int(start[0])+30 || math.Abs(rating-wantMean) > 1e-9 {
			t.Errorf("quote %d: %d votes, mean %v; want %d, %v", i, votes, rating, int(start[0])+30, wantMean)
		}
	}
}

func TestTakeBatch(t *testing.T) {
	cases := []struct{ waiting, taken int }{
		{0, 1},
		{4, 5},
		{maxVotesPerCommit - 1, maxVotesPerCommit},
		{maxVotesPerCommit + 71, maxVotesPerCommit},
	}
	for _, c := range cases {
		queue := make(chan pendingVote, c.waiting)
		for i := range c.waiting {
			queue <- pendingVote{id: strconv.Itoa(i + 1)}
		}
		batch := takeBatch(pendingVote{id: "0"}, queue)
		if len(batch) != c.taken || batch[0].id != "0" || len(queue) != c.waiting+1-c.taken {
			t.Errorf("%d waiting: took %d, left %d; want %d taken", c.waiting, len(batch), len(queue), c.taken)
		}
	}
}

func TestCommitAnswersEachVote(t *testing.T) {
	app, ids := newVotingApp(t, [][2]float64{{1, 2}, {0, 0}})
	defer app.Cleanup()
	batches := &voteBatches{app: app}
	vote := func(id string, rating int) pendingVote {
		return pendingVote{id: id, rating: rating, done: make(chan voteOutcome, 1)}
	}

	batch := []pendingVote{vote(ids[0], 5), vote("no-such-quote", 3), vote(ids[1], 4), vote(ids[0], 2)}
	batches.commit(batch)
	for i, want := range []bool{true, false, true, true} {
		if outcome := <-batch[i].done; outcome.err != nil || outcome.found != want {
			t.Errorf("vote %d: %+v, want found %v", i, outcome, want)
		}
	}
	if votes, rating, _ := readVotes(t, app, ids[0]); votes != 3 || math.Abs(rating-3) > 1e-9 {
		t.Errorf("first quote: %d votes, mean %v; want 3, 3", votes, rating)
	}
	if votes, rating, _ := readVotes(t, app, ids[1]); votes != 1 || rating != 4 {
		t.Errorf("second quote: %d votes, mean %v; want 1, 4", votes, rating)
	}

	// A commit that fails fails every vote in it, and counts none.
	if _, err := app.DB().NewQuery("CREATE TRIGGER no_votes BEFORE UPDATE ON wly_quotes BEGIN SELECT RAISE(ABORT, 'closed'); END").Execute(); err != nil {
		t.Fatal(err)
	}
	batch = []pendingVote{vote(ids[1], 5), vote(ids[0], 5)}
	batches.commit(batch)
	for i := range batch {
		if outcome := <-batch[i].done; outcome.err == nil || outcome.found {
			t.Errorf("vote %d of a failed commit: %+v", i, outcome)
		}
	}
	if votes, _, _ := readVotes(t, app, ids[1]); votes != 1 {
		t.Errorf("a failed commit counted a vote: %d", votes)
	}
}

package main

import (
	"errors"
	"time"

	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tools/types"
)

// Votes committed many to a transaction: each commit costs the same few fsyncs however many votes
// it holds (and, under LiteFS, the same FUSE round trips), so votes waiting while one commit runs go
// in the next together. Each vote is answered only once its own commit is done. The vote hook
// (pb_hooks/vote.pb.js) finds the function under this key; without it (PocketBase's own binary) it
// commits each vote alone.
const voteBatchesStoreKey = "wlyCommitVote"

// A commit holds at most this many votes; more wait for the next.
const maxVotesPerCommit = 128

// How long a vote may wait for its commit before it is answered with an error.
const voteCommitTimeout = 30 * time.Second

var errVoteNotCommitted = errors.New("the vote was not committed in time")

type pendingVote struct {
	id     string
	rating int
	done   chan voteOutcome
}

type voteOutcome struct {
	found bool
	err   error
}

type voteBatches struct {
	app   core.App
	queue chan pendingVote
}

// bindVoteBatches starts the committer with the server and offers the vote hook its function.
func bindVoteBatches(app core.App) {
	batches := &voteBatches{app: app, queue: make(chan pendingVote, 4*maxVotesPerCommit)}
	app.OnServe().BindFunc(func(e *core.ServeEvent) error {
		stop := make(chan struct{})
		go batches.run(stop)
		e.App.Store().Set(voteBatchesStoreKey, batches.commitVote)
		e.App.OnTerminate().BindFunc(func(te *core.TerminateEvent) error {
			e.App.Store().Remove(voteBatchesStoreKey)
			close(stop)
			return te.Next()
		})
		return e.Next()
	})
}

// commitVote counts one vote of 1 to 5 on the quote and returns once it is committed; false when
// no quote has that id.
func (b *voteBatches) commitVote(id string, rating int) (bool, error) {
	vote := pendingVote{id: id, rating: rating, done: make(chan voteOutcome, 1)}
	timeout := time.NewTimer(voteCommitTimeout)
	defer timeout.Stop()
	select {
	case b.queue <- vote:
	case <-timeout.C:
		return false, errVoteNotCommitted
	}
	select {
	case outcome := <-vote.done:
		return outcome.found, outcome.err
	case <-timeout.C:
		return false, errVoteNotCommitted
	}
}

func (b *voteBatches) run(stop <-chan struct{}) {
	for {
		select {
		case <-stop:
			return
		case first := <-b.queue:
			b.commit(takeBatch(first, b.queue))
		}
	}
}

// takeBatch adds to the first vote the ones already waiting, up to a commit's worth; it never
// waits for more, so a lone vote is committed at once.
func takeBatch(first pendingVote, queue <-chan pendingVote) []pendingVote {
	batch := []pendingVote{first}
	for len(batch) < maxVotesPerCommit {
		select {
		case vote := <-queue:
			batch = append(batch, vote)
		default:
			return batch
		}
	}
	return batch
}

// commit applies the votes in one transaction, as the hook applies one: the count and the mean
// moved in one statement. A failed commit fails every vote in it; none is counted.
func (b *voteBatches) commit(batch []pendingVote) {
	found := make([]bool, len(batch))
	err := b.app.RunInTransaction(func(txApp core.App) error {
		updated := types.NowDateTime().String()
		for i, vote := range batch {
			result, err := txApp.DB().NewQuery(
				"UPDATE wly_quotes SET rating = (rating * votes + {:rating}) / (votes + 1.0), votes = votes + 1, updated = {:updated} WHERE id = {:id}",
			).Bind(map[string]any{"rating": vote.rating, "updated": updated, "id": vote.id}).Execute()
			if err != nil {
				return err
			}
			affected, err := result.RowsAffected()
			if err != nil {
				return err
			}
			found[i] = affected == 1
		}
		return nil
	})
	for i, vote := range batch {
		vote.done <- voteOutcome{found: found[i] && err == nil, err: err}
	}
}

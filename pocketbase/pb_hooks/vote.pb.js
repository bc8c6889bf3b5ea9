// A vote on a quote: PATCH /api/collections/wly_quotes/records/{id}?action=vote&rating=N.
// The update rule already let only a signed-in, verified user with action=vote through; here the
// rating is checked and the count and mean move in one statement, so concurrent votes all count.
// Body fields are never applied: a vote changes nothing else.
onRecordUpdateRequest((e) => {
  const query = e.requestInfo().query;
  if (query.action !== "vote") return e.next();
  // The record the rule let through: e.record already holds the body's fields, an "id" among them.
  const id = e.requestEvent.request.pathValue("id");

  const rating = query.rating ?? "";
  if (!/^[1-5]$/.test(rating)) {
    throw new BadRequestError("An error occurred while validating the submitted data.", {
      rating: new ValidationError("validation_invalid_rating", "Must be a whole number from 1 to 5."),
    });
  }

  let record;
  // The project's server commits the votes that wait together in one transaction, each answered
  // after its commit (vote_batches.go); PocketBase's own binary commits each alone, here.
  const commitVote = e.app.store().get("wlyCommitVote");
  if (commitVote) {
    if (!commitVote(id, Number(rating))) throw new NotFoundError();
    record = e.app.findRecordById("wly_quotes", id);
  } else {
    e.app.runInTransaction((txApp) => {
      const result = txApp
        .db()
        .newQuery(
          "UPDATE wly_quotes SET rating = (rating * votes + {:rating}) / (votes + 1.0), votes = votes + 1, updated = {:updated} WHERE id = {:id}",
        )
        .bind({ rating: Number(rating), updated: new DateTime().string(), id })
        .execute();
      if (result.rowsAffected() !== 1) throw new NotFoundError();
      record = txApp.findRecordById("wly_quotes", id);
    });
  }
  $apis.enrichRecord(e.requestEvent, record);
  return e.json(200, record);
}, "wly_quotes");

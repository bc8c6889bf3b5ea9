// The card's dialogs come with their code on first use: the first screen opens none of them, and
// its script is smaller by theirs (the dialog frame, the star bar, the share texts). Their code is
// fetched at idle once the first card is on screen, so a first visit, whose service worker does
// not serve the page yet, has it before the network can go.

export const yesNoDialogChunk = () => import("./yes-no-dialog");
export const rateDialogChunk = () => import("./rate-dialog");
export const shareDialogChunk = () => import("./share-dialog");

const CHUNKS = [yesNoDialogChunk, rateDialogChunk, shareDialogChunk] as const;

/** Runs `work` when the page is idle; a timer where the browser has no idle callback (Safari). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

/**
 * Fetches the dialogs' code at idle, one chunk an idle period. A chunk that fails is left to the
 * tap that needs it, which fetches it again.
 */
export function prefetchDialogChunks(idle: (work: () => void) => void = whenIdle): void {
  const next = (index: number) => {
    const load = CHUNKS[index];
    if (!load) return;
    idle(() => {
      void load()
        .catch(() => undefined)
        .then(() => next(index + 1));
    });
  };
  next(0);
}

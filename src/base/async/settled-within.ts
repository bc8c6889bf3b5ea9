/** Settles once `work` has settled, or after `ms`, whichever comes first; never rejects. */
export async function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  await Promise.race([work.then(ignore, ignore), late]);
  clearTimeout(timer);
}

const ignore = (): void => undefined;

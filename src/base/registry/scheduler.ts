/** Runs the disposal pass later: at the next frame in a view container, the next macrotask elsewhere. */
export type DisposalScheduler = (pass: () => void) => void;

export const nextFrame: DisposalScheduler = (pass) => {
  requestAnimationFrame(() => pass());
};

export const nextMacrotask: DisposalScheduler = (pass) => {
  setTimeout(pass, 0);
};

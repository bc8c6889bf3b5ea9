/** The registry without its React binding, for code that runs where no view exists (workers, the runner). */
export { AsyncValue, whenAsync } from "./async-value";
export { Command } from "./command";
export type { CommandContext } from "./command";
export { Container } from "./container";
export {
  AsyncEntry,
  AsyncFamilyEntry,
  Entry,
  Family,
  StateEntry,
  StateHolder,
  ValueEntry,
  ValueFamilyEntry,
  asyncEntry,
  autoDisposeEntry,
  overrideWithValue,
  stateEntry,
  valueEntry,
} from "./entry";
export type { Ref } from "./entry";
export { combineHash, finishHash, hashText, hashValue } from "./hash";
export { nextFrame, nextMacrotask } from "./scheduler";
export type { DisposalScheduler } from "./scheduler";

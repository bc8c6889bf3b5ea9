import { BackHandlerStack } from "./port";

/** Browser: there is no system back key to listen to, and a page cannot leave itself. */
export function webBackButton(): BackHandlerStack {
  return new BackHandlerStack(() => undefined);
}

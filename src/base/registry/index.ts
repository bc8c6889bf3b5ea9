export * from "./core";
export { ProviderScope, useContainer, useWatch } from "./react";

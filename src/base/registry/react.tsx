import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { Container } from "./container";
import type { Entry } from "./entry";
import { nextFrame } from "./scheduler";

const ContainerContext = createContext<Container | null>(null);

/** The root of the registry for a view tree; its disposal pass runs at the next frame. */
export function ProviderScope(props: { container?: Container; children: ReactNode }) {
  const [container] = useState(() => props.container ?? new Container({ scheduler: nextFrame }));
  return <ContainerContext.Provider value={container}>{props.children}</ContainerContext.Provider>;
}

/** The container above this view, to read entries in event handlers. */
export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("useContainer must be used below a ProviderScope");
  return container;
}

/** Watches an entry: the view re-renders when its value changes and keeps it alive meanwhile. */
export function useWatch<V>(entry: Entry<V>): V {
  const container = useContainer();
  // A layout effect runs before the next frame, so the entry survives until the
  // subscription below (a passive effect) is in place.
  useLayoutEffect(() => container.hold(entry), [container, entry]);
  return useSyncExternalStore(
    (onChange) => container.listen(entry, onChange),
    () => container.read(entry),
  );
}

import type { Container } from "../base/registry";
import { startUpProgressProvider } from "../pages/front/front-controller";

/**
 * Settles once the home screen has painted its first card (or the list's error): two frames
 * after the start-up reached the home screen with its list, the first to render, the second
 * once that one is painted. It never settles while the splash screen stays.
 */
export function firstCardShown(container: Container, frame = requestAnimationFrame): Promise<void> {
  return new Promise<void>((resolve) => {
    const check = () => {
      if (container.read(startUpProgressProvider) !== "homeShown") return;
      stop();
      frame(() => frame(() => resolve()));
    };
    const stop = container.listen(startUpProgressProvider, check);
    check();
  });
}

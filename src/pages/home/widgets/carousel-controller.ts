import { autoDisposeEntry } from "../../../base/registry";

/** What a carousel offers its controller. */
interface CarouselHandle {
  /** Moves by one page forward (+1) or back (−1). */
  move(delta: 1 | -1): void;
}

/** Moves the carousel on screen; the navigation buttons share it with the carousel. */
export class CarouselController {
  private carousel: CarouselHandle | null = null;

  attach(carousel: CarouselHandle): () => void {
    this.carousel = carousel;
    return () => {
      if (this.carousel === carousel) this.carousel = null;
    };
  }

  get isAttached(): boolean {
    return this.carousel !== null;
  }

  /** Without a carousel on the page a press has no effect. */
  nextPage(): void {
    this.carousel?.move(1);
  }

  previousPage(): void {
    this.carousel?.move(-1);
  }
}

export const carouselControllerProvider = autoDisposeEntry(
  "carouselControllerProvider",
  () => new CarouselController(),
);

/** The quote shown at carousel position `position` among `count` quotes, endless both ways. */
export function pageIndex(position: number, count: number): number {
  return count === 0 ? -1 : ((position % count) + count) % count;
}

import logoUrl from "../../assets/images/app/logo.svg";
import quoteDownUrl from "../../assets/images/quotes/quote_down.png";
import quoteUpUrl from "../../assets/images/quotes/quote_up.png";

// Exported for its tests.
/** A typed reference to one image asset, with the file's own size in pixels. */
export class AssetGenImage {
  constructor(
    readonly path: string,
    readonly url: string,
    readonly intrinsicWidth: number,
    readonly intrinsicHeight: number,
  ) {}

  /** The height of a view `width` logical pixels wide, in the file's proportions. */
  heightFor(width: number): number {
    return Math.round((width * this.intrinsicHeight) / this.intrinsicWidth);
  }

  /**
   * An image view `width` logical pixels wide. `cacheWidth` is the pixel width the picture is
   * decoded at; the files are shipped at that width, so the browser decodes them at it. The
   * height is given too, so the view takes its place before the file arrives and nothing moves.
   */
  image(width: number, cacheWidth?: number, alt = "") {
    const height = this.heightFor(width);
    return (
      <img
        src={this.url}
        width={width}
        height={height}
        alt={alt}
        data-cache-width={cacheWidth}
        decoding="async"
        draggable={false}
        style={{ width, height, display: "block" }}
      />
    );
  }
}

export const Assets = {
  images: {
    app: { logo: new AssetGenImage("assets/images/app/logo.svg", logoUrl, 624, 624) },
    quotes: {
      quoteUp: new AssetGenImage("assets/images/quotes/quote_up.png", quoteUpUrl, 144, 144),
      quoteDown: new AssetGenImage("assets/images/quotes/quote_down.png", quoteDownUrl, 144, 144),
    },
  },
} as const;

import logoUrl from "../../assets/images/app/logo.svg";
import quoteDownUrl from "../../assets/images/quotes/quote_down.png";
import quoteUpUrl from "../../assets/images/quotes/quote_up.png";

/** A typed reference to one image asset. */
export class AssetGenImage {
  constructor(
    readonly path: string,
    readonly url: string,
  ) {}

  /**
   * An image view `width` logical pixels wide. `cacheWidth` is the pixel width the picture is
   * decoded at; the files are shipped at that width, so the browser decodes them at it.
   */
  image(width: number, cacheWidth?: number, alt = "") {
    return (
      <img
        src={this.url}
        width={width}
        alt={alt}
        data-cache-width={cacheWidth}
        decoding="async"
        draggable={false}
        style={{ width, height: "auto", display: "block" }}
      />
    );
  }
}

export const Assets = {
  images: {
    app: { logo: new AssetGenImage("assets/images/app/logo.svg", logoUrl) },
    quotes: {
      quoteUp: new AssetGenImage("assets/images/quotes/quote_up.png", quoteUpUrl),
      quoteDown: new AssetGenImage("assets/images/quotes/quote_down.png", quoteDownUrl),
    },
  },
} as const;

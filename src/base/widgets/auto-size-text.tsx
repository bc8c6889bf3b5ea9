import { type CSSProperties, useLayoutEffect, useRef } from "react";
import styles from "./auto-size-text.module.css";

interface AutoSizeTextProps {
  text: string;
  /** Smallest size; text that does not fit even at this size scrolls inside its area. */
  minFontSize: number;
  /** Largest size tried. */
  maxFontSize: number;
  stepGranularity?: number;
  /** When false, a text that scrolls is no tab stop (it waits out of sight); true by default. */
  reachable?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** Text at the largest size (in steps) that fits its area, centred in it; past the smallest size, it scrolls. */
export function AutoSizeText({
  text,
  minFontSize,
  maxFontSize,
  stepGranularity = 1,
  reachable = true,
  className,
  style,
}: AutoSizeTextProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLParagraphElement>(null);
  // Read by the fit's callbacks, which outlive a render.
  const reachableRef = useRef(reachable);
  useLayoutEffect(() => {
    reachableRef.current = reachable;
    const box = boxRef.current;
    if (box?.hasAttribute("data-scrolls")) box.tabIndex = reachable ? 0 : -1;
  }, [reachable]);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const paragraph = textRef.current;
    if (!box || !paragraph) return;
    // A new text starts from the largest size too, however the last one was fitted: the frame's
    // layout then gives the first probe its answer.
    paragraph.style.fontSize = `${maxFontSize}px`;
    const fits = (size: number) => {
      paragraph.style.fontSize = `${size}px`;
      return paragraph.scrollHeight <= box.clientHeight && paragraph.scrollWidth <= box.clientWidth;
    };
    // A text that scrolls fades out at each edge past which more of it lies. The text's own box
    // is compared, not the scroll range, which can reach a few pixels past a text that fits.
    const showMore = () => {
      const view = box.getBoundingClientRect();
      const lines = paragraph.getBoundingClientRect();
      box.toggleAttribute("data-more-above", lines.top < view.top - 1);
      box.toggleAttribute("data-more-below", lines.bottom > view.bottom + 1);
      // Only a text that does not fit scrolls, and is then a tab stop, so keyboard users can scroll
      // it with the arrow keys. Before its first fit a text is laid out too large, not scrollable.
      const scrolls = lines.height > view.height + 1;
      box.toggleAttribute("data-scrolls", scrolls);
      if (scrolls) box.tabIndex = reachableRef.current ? 0 : -1;
      else box.removeAttribute("tabindex");
    };
    const fit = () => {
      const before = paragraph.style.fontSize;
      const steps = Math.floor((maxFontSize - minFontSize) / stepGranularity);
      const sizeAt = (step: number) => minFontSize + step * stepGranularity;
      // The step the text needs, from the size just probed: its area grows with the square of its
      // size. The estimate runs a step or two low, as lines end short, so it is aimed one higher.
      const estimate = (size: number) =>
        1 +
        Math.floor(
          (size * Math.sqrt(Math.min(1, box.clientHeight / Math.max(1, paragraph.scrollHeight))) -
            minFontSize) /
            stepGranularity,
        );
      // Each probe forces a layout, so probe as few sizes as possible: most texts fit at the
      // largest size (one probe). Otherwise every probe narrows the steps between the largest
      // known to fit and the smallest known not to: after a miss the next guess is estimated from
      // what it measured, after a fit it halves the steps left.
      let fitting = -1;
      let failing = steps + 1;
      let guess = steps;
      while (failing - fitting > 1) {
        const step = Math.min(failing - 1, Math.max(fitting + 1, guess));
        if (fits(sizeAt(step))) {
          fitting = step;
          guess = Math.ceil((fitting + failing) / 2);
        } else {
          failing = step;
          guess = estimate(sizeAt(step));
        }
      }
      // None fits: the smallest size, at which the text scrolls.
      const step = Math.max(0, fitting);
      // A write without a read: the next frame lays it out once.
      paragraph.style.fontSize = `${sizeAt(step)}px`;
      // A new size resizes the text, which the observer reports once it is laid out; the old one does not.
      if (paragraph.style.fontSize === before) showMore();
    };
    // The observer's first call comes in the next frame, after its layout and before its paint:
    // the text is never painted unfitted, and a view replaced before that frame costs no layout.
    let fitted = { width: -1, height: -1 };
    const observer = new ResizeObserver(() => {
      if (box.clientWidth === fitted.width && box.clientHeight === fitted.height) {
        showMore();
        return;
      }
      fitted = { width: box.clientWidth, height: box.clientHeight };
      fit();
    });
    // A text in view is fitted now, in the task that shows it: the observer's first call can
    // come a frame late when the view is shown from within a frame, and that frame would paint
    // the text unfitted, then move it. A text out of view waits for the observer.
    if (reachableRef.current && box.clientHeight > 0) {
      fitted = { width: box.clientWidth, height: box.clientHeight };
      fit();
    }
    observer.observe(box);
    observer.observe(paragraph);
    box.addEventListener("scroll", showMore, { passive: true });
    // A web font that arrives later changes the text's size; fit again then, and only then.
    const fonts = document.fonts;
    fonts?.addEventListener?.("loadingdone", fit);
    return () => {
      observer.disconnect();
      box.removeEventListener("scroll", showMore);
      fonts?.removeEventListener?.("loadingdone", fit);
    };
  }, [text, minFontSize, maxFontSize, stepGranularity]);

  return (
    <div ref={boxRef} className={`${styles.box} ${className ?? ""}`} style={style}>
      {/* Laid out first at the largest size: most texts fit there, so the fit's first probe
          reads the layout already made instead of forcing another one at a new size. */}
      <p ref={textRef} className={styles.text} style={{ fontSize: maxFontSize }}>
        {text}
      </p>
    </div>
  );
}

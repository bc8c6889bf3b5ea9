import { type CSSProperties, useLayoutEffect, useRef } from "react";
import styles from "./auto-size-text.module.css";

interface AutoSizeTextProps {
  text: string;
  /** Smallest size; text that does not fit even at this size scrolls inside its area. */
  minFontSize: number;
  /** Largest size tried. */
  maxFontSize: number;
  stepGranularity?: number;
  className?: string;
  style?: CSSProperties;
}

/** Text at the largest size (in steps) that fits its area, centred in it; past the smallest size, it scrolls. */
export function AutoSizeText({
  text,
  minFontSize,
  maxFontSize,
  stepGranularity = 1,
  className,
  style,
}: AutoSizeTextProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLParagraphElement>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const paragraph = textRef.current;
    if (!box || !paragraph) return;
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
      if (scrolls) box.tabIndex = 0;
      else box.removeAttribute("tabindex");
    };
    const fit = () => {
      const before = paragraph.style.fontSize;
      // Each probe forces a layout, so probe as few sizes as possible: most texts fit at the
      // largest size (one probe); otherwise start from an estimate (text area grows with the
      // square of the size) and step from there.
      const steps = Math.floor((maxFontSize - minFontSize) / stepGranularity);
      const sizeAt = (step: number) => minFontSize + step * stepGranularity;
      let step = steps;
      if (!fits(sizeAt(step))) {
        const ratio = box.clientHeight / Math.max(1, paragraph.scrollHeight);
        const estimate = Math.floor(
          (sizeAt(steps) * Math.sqrt(Math.min(1, ratio)) - minFontSize) / stepGranularity,
        );
        step = Math.max(0, Math.min(steps - 1, estimate));
        if (fits(sizeAt(step))) {
          while (step + 1 < steps && fits(sizeAt(step + 1))) step += 1;
        } else {
          // Down to the largest size that fits; the smallest when none does.
          do step -= 1;
          while (step > 0 && !fits(sizeAt(step)));
          step = Math.max(0, step);
        }
      }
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

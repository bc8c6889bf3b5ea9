import { type CSSProperties, useLayoutEffect, useRef } from "react";
import styles from "./auto_size_text.module.css";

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

/** Text at the largest size (in steps) that fits its area, centred in it. */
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
    const fit = () => {
      // Binary search over the steps between the two sizes: few layouts even for long texts.
      let low = 0;
      let high = Math.floor((maxFontSize - minFontSize) / stepGranularity);
      let best = 0;
      while (low <= high) {
        const middle = (low + high) >> 1;
        if (fits(minFontSize + middle * stepGranularity)) {
          best = middle;
          low = middle + 1;
        } else {
          high = middle - 1;
        }
      }
      const size = minFontSize + best * stepGranularity;
      paragraph.style.fontSize = `${size}px`;
      box.dataset.overflows = String(!fits(size));
    };
    fit();
    let lastWidth = box.clientWidth;
    let lastHeight = box.clientHeight;
    const observer = new ResizeObserver(() => {
      if (box.clientWidth === lastWidth && box.clientHeight === lastHeight) return;
      lastWidth = box.clientWidth;
      lastHeight = box.clientHeight;
      fit();
    });
    observer.observe(box);
    void document.fonts?.ready.then(fit);
    return () => observer.disconnect();
  }, [text, minFontSize, maxFontSize, stepGranularity]);

  return (
    <div ref={boxRef} className={`${styles.box} ${className ?? ""}`} style={style}>
      <p ref={textRef} className={styles.text} style={{ fontSize: minFontSize }}>
        {text}
      </p>
    </div>
  );
}

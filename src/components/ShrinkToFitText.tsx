import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

const LINE_HEIGHT = 1.2;
const MIN_SIZE = 8;

interface Props {
  text: string;
  /** The size to use when the text fits. */
  fontSize: number;
  maxLines: number;
  /** The smallest size it may shrink to. */
  minFontSize?: number;
  style?: CSSProperties;
}

/**
 * Text that shrinks until it fits its width within `maxLines` lines instead of being cut, the way a
 * long dialog title must still be readable.
 */
export function ShrinkToFitText({ text, fontSize, maxLines, minFontSize = MIN_SIZE, style }: Props) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(fontSize);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      let s = fontSize;
      for (; s > minFontSize; s -= 0.5) {
        el.style.fontSize = `${s}px`;
        const lines = Math.round(el.scrollHeight / (s * LINE_HEIGHT));
        if (lines <= maxLines && el.scrollWidth <= el.clientWidth + 1) break;
      }
      setSize(s);
    };
    fit();
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(fit) : null;
    observer?.observe(el.parentElement ?? el);
    return () => observer?.disconnect();
  }, [text, fontSize, maxLines, minFontSize]);

  return (
    <div
      ref={ref}
      style={{
        ...style,
        fontSize: size,
        lineHeight: LINE_HEIGHT,
        overflowWrap: 'break-word',
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: maxLines,
        overflow: 'hidden',
      }}
    >
      {text}
    </div>
  );
}

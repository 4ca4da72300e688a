import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { ScratchProgress, type Point } from './scratchProgress';
import { assetUrl } from '../../utils/assetUrl';

interface ScratchViewProps {
  /** Card size in CSS pixels; the hidden face is laid out in the same box. */
  width: number;
  height: number;
  /** Picture stretched over the whole cover. */
  coverImage?: string;
  /** Plain colour under the picture. */
  coverColor?: string;
  brushSize?: number;
  /** Uncovered percentage at which `onThreshold` is reported. */
  threshold?: number;
  /** Every change of the uncovered share, 0 to 100. */
  onProgress?: (percent: number) => void;
  /** Once per card, when the share reaches `threshold`. */
  onThreshold?: () => void;
  /** The hidden face. */
  children: ReactNode;
}

type CoverState = 'loading' | 'ready' | 'failed';

/**
 * A scratch card: a cover that the user rubs away with a finger or the mouse. Nothing shows until
 * the cover picture has loaded, so the prize cannot be seen through a missing cover. If the
 * picture cannot be had, the plain cover is used.
 */
/**
 * While a finger rubs the card, nothing on the page can be selected: the prize dialog opens under the
 * finger before it is lifted, and the rest of the stroke would otherwise select its words.
 */
function holdSelection(held: boolean): void {
  const style = document.body.style;
  style.userSelect = held ? 'none' : '';
  style.webkitUserSelect = held ? 'none' : '';
  if (held) window.getSelection()?.removeAllRanges();
}

export function ScratchView({
  width,
  height,
  coverImage = assetUrl('assets/images/outerimage.png'),
  coverColor = '#F44336',
  brushSize = 50,
  threshold = 75,
  onProgress,
  onThreshold,
  children,
}: ScratchViewProps) {
  const [cover, setCover] = useState<{ src: string; state: CoverState; img: HTMLImageElement | null }>({
    src: coverImage,
    state: 'loading',
    img: null,
  });
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Until enough is rubbed away the face is hidden from screen readers too: they would read the
  // prize out through the cover.
  const [revealed, setRevealed] = useState(false);
  const progressRef = useRef<ScratchProgress | null>(null);
  const lastPointRef = useRef<Point | null>(null);
  const activePointerRef = useRef<number | null>(null);
  const callbacksRef = useRef({ onProgress, onThreshold });
  useEffect(() => {
    callbacksRef.current = { onProgress, onThreshold };
  });

  useEffect(() => {
    let live = true;
    const img = new Image();
    img.onload = () => live && setCover({ src: coverImage, state: 'ready', img });
    img.onerror = () => live && setCover({ src: coverImage, state: 'failed', img: null });
    img.src = coverImage;
    return () => {
      live = false;
      img.onload = img.onerror = null;
    };
  }, [coverImage]);

  const state: CoverState = cover.src === coverImage ? cover.state : 'loading';

  // Paint a fresh cover and start counting again whenever the card is set up.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (state === 'loading' || !canvas) return;
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    ctx.fillStyle = coverColor;
    ctx.fillRect(0, 0, width, height);
    if (cover.img) ctx.drawImage(cover.img, 0, 0, width, height);
    progressRef.current = new ScratchProgress(width, height, { brushSize, threshold });
  }, [state, cover.img, width, height, coverColor, brushSize, threshold]);

  const toCard = (e: React.PointerEvent<HTMLCanvasElement>): Point => {
    const rect = e.currentTarget.getBoundingClientRect();
    return {
      x: ((e.clientX - rect.left) * width) / rect.width,
      y: ((e.clientY - rect.top) * height) / rect.height,
    };
  };

  const scratchTo = (to: Point) => {
    const canvas = canvasRef.current;
    const progress = progressRef.current;
    const ctx = canvas?.getContext('2d');
    if (!ctx || !progress) return;
    const from = lastPointRef.current ?? to;
    ctx.globalCompositeOperation = 'destination-out';
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.lineWidth = brushSize;
    ctx.beginPath();
    ctx.moveTo(from.x, from.y);
    ctx.lineTo(to.x + (from.x === to.x && from.y === to.y ? 0.01 : 0), to.y);
    ctx.stroke();
    lastPointRef.current = to;
    const update = progress.scratch(from, to);
    if (update.changed) callbacksRef.current.onProgress?.(update.percent);
    if (update.reachedThreshold) {
      setRevealed(true);
      callbacksRef.current.onThreshold?.();
    }
  };

  const endStroke = (e: React.PointerEvent<HTMLCanvasElement>) => {
    if (activePointerRef.current !== e.pointerId) return;
    activePointerRef.current = null;
    lastPointRef.current = null;
    holdSelection(false);
  };
  // A card left mid-stroke gives the page its text selection back.
  useEffect(() => () => holdSelection(false), []);

  return (
    <Box
      sx={{ position: 'relative', width, height, overflow: 'hidden', borderRadius: 'inherit' }}
      data-cover={state === 'loading' ? 'loading' : 'shown'}
    >
      {state !== 'loading' && (
        <>
          <Box sx={{ position: 'absolute', inset: 0 }} aria-hidden={!revealed}>
            {children}
          </Box>
          <canvas
            ref={canvasRef}
            role="img"
            aria-label="Scratch card cover"
            style={{
              position: 'absolute',
              inset: 0,
              width,
              height,
              touchAction: 'none',
              userSelect: 'none',
              WebkitUserSelect: 'none',
              WebkitTouchCallout: 'none',
              cursor: 'crosshair',
            }}
            onPointerDown={(e) => {
              if (activePointerRef.current !== null) return;
              // A stroke is no text selection, also where the prize dialog comes up under it.
              e.preventDefault();
              holdSelection(true);
              activePointerRef.current = e.pointerId;
              e.currentTarget.setPointerCapture?.(e.pointerId);
              lastPointRef.current = null;
              scratchTo(toCard(e));
            }}
            onPointerMove={(e) => {
              if (activePointerRef.current !== e.pointerId) return;
              scratchTo(toCard(e));
            }}
            onPointerUp={endStroke}
            onPointerCancel={endStroke}
            onContextMenu={(e) => e.preventDefault()}
          />
        </>
      )}
    </Box>
  );
}

import { useEffect, useRef } from 'react';
import { debugLine } from '../utils/debug';

interface Props {
  /** Served path of the animation's JSON, e.g. "assets/connectivity.json". */
  src: string;
  width: number | string;
  height?: number | string;
  /** Plays forward, then backward, endlessly. */
  reverse?: boolean;
}

/** Plays a Lottie animation in a loop. The player loads with the first animation shown. */
export function LottieView({ src, width, height, reverse }: Props) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | null = null;
    (async () => {
      const [{ default: lottie }, data] = await Promise.all([
        import('lottie-web/build/player/lottie_light'),
        fetch(new URL(src, document.baseURI)).then((r) => {
          if (!r.ok) throw new Error(`${src}: ${r.status}`);
          return r.json() as Promise<unknown>;
        }),
      ]);
      if (cancelled || !box.current) return;
      const anim = lottie.loadAnimation({
        container: box.current,
        renderer: 'svg',
        loop: !reverse,
        autoplay: true,
        animationData: data,
      });
      if (reverse) {
        let direction: 1 | -1 = 1;
        anim.addEventListener('complete', () => {
          direction = direction === 1 ? -1 : 1;
          anim.setDirection(direction);
          anim.play();
        });
      }
      destroy = () => anim.destroy();
    })().catch((e: unknown) => debugLine(`Animation ${src} could not be shown: ${String(e)}`));
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [src, reverse]);

  return <div ref={box} data-lottie={src} style={{ width, height, maxWidth: '100%' }} />;
}

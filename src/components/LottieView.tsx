import { useEffect, useRef } from 'react';
import { debugLine } from '../utils/debug';
import { assetUrl } from '../utils/assetUrl';

interface Props {
  /** Path of the animation's JSON under the app's base, e.g. "assets/connectivity.json". */
  src: string;
  width: number | string;
  height?: number | string;
  /** Plays forward, then backward, endlessly. */
  reverse?: boolean;
}

const loaded = new Map<string, Promise<unknown>>();

function player() {
  return import('lottie-web/build/player/lottie_light');
}

/**
 * Fetches an animation and the player ahead of time and keeps them, so that a screen can show the
 * animation later even without a network (the offline screen).
 */
export function preloadLottie(src: string): Promise<unknown> {
  let data = loaded.get(src);
  if (!data) {
    data = fetch(assetUrl(src)).then((r) => {
      if (!r.ok) throw new Error(`${src}: ${r.status}`);
      return r.json() as Promise<unknown>;
    });
    // A failed fetch is not kept: the next try may be online again.
    data.catch(() => loaded.delete(src));
    loaded.set(src, data);
  }
  void player().catch(() => {});
  return data;
}

/** Plays a Lottie animation in a loop. The player loads with the first animation shown. */
export function LottieView({ src, width, height, reverse }: Props) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | null = null;
    (async () => {
      const [{ default: lottie }, data] = await Promise.all([player(), preloadLottie(src)]);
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

/**
 * The games' confetti: explosive bursts in every direction from an emitter spot, repeated for the
 * length of a celebration (30 s on the wheel, 2 s on some scratch tiers), never looping after.
 */
import { useEffect, useMemo } from 'react';
import confetti from 'canvas-confetti';

/** The look of a burst, in the terms of the emitter we describe it with. */
const GAME_CONFETTI = {
  particlesPerEmission: 100,
  /** Chance per animation frame (60 a second) that a burst goes off. */
  emissionFrequency: 0.05,
  gravity: 0.05,
  particleDrag: 0.05,
  minBlastForce: 5,
  maxBlastForce: 20,
  /** Particle sizes, width × height. */
  minimumSize: [20, 10] as const,
  maximumSize: [30, 15] as const,
  colors: ['#4CAF50', '#F44336', '#FFEB3B', '#2196F3'],
} as const;

const FRAMES_PER_SECOND = 60;

/** One burst as canvas-confetti options, as close to the emitter settings as the library goes. */
function burstOptions(origin: { x: number; y: number }): confetti.Options {
  const c = GAME_CONFETTI;
  // canvas-confetti draws each particle's speed from [0.5, 1.5] × startVelocity; the middle of the
  // blast-force range puts that span across it.
  const startVelocity = (c.minBlastForce + c.maxBlastForce) / 2;
  // Its particles are about 10 px at scalar 1; the mean of the two sizes' long sides sets the scale.
  const scalar = (c.minimumSize[0] + c.maximumSize[0]) / 2 / 10;
  return {
    particleCount: c.particlesPerEmission,
    spread: 360,
    startVelocity,
    gravity: c.gravity,
    decay: 1 - c.particleDrag,
    scalar,
    shapes: ['square'],
    colors: [...c.colors],
    // With so little gravity they drift for long; let them live about six seconds.
    ticks: 360,
    origin,
    disableForReducedMotion: true,
  };
}

/** Milliseconds between bursts: the average wait for a frame that emits. */
const EMISSION_INTERVAL_MS = 1000 / (FRAMES_PER_SECOND * GAME_CONFETTI.emissionFrequency);

interface ConfettiController {
  /** Celebrates from the centre of `anchor` (or the middle of the screen) for the controller's duration. */
  play(anchor?: Element | null): void;
  stop(): void;
  dispose(): void;
}

/**
 * Over the game's screen but below every dialog, so a prize dialog shows over the celebration: the
 * game dialogs sit at 5 inside their screen and the navigator's dialogs at 10.
 */
const CANVAS_Z_INDEX = '4';

function createConfettiController(durationMs: number, doc: Document = document): ConfettiController {
  let canvas: HTMLCanvasElement | null = null;
  let fire: confetti.CreateTypes | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let endTimer: ReturnType<typeof setTimeout> | null = null;

  const ensureCanvas = () => {
    if (fire) return fire;
    canvas = doc.createElement('canvas');
    Object.assign(canvas.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      pointerEvents: 'none',
      zIndex: CANVAS_Z_INDEX,
    });
    canvas.setAttribute('aria-hidden', 'true');
    canvas.dataset.confetti = 'true';
    doc.body.appendChild(canvas);
    fire = confetti.create(canvas, { resize: true, useWorker: false });
    return fire;
  };

  const stop = () => {
    if (timer) clearInterval(timer);
    if (endTimer) clearTimeout(endTimer);
    timer = endTimer = null;
  };

  return {
    play(anchor) {
      stop();
      const shoot = ensureCanvas();
      const originOf = () => {
        const view = doc.defaultView;
        const rect = anchor?.isConnected ? anchor.getBoundingClientRect() : null;
        if (!rect || !view) return { x: 0.5, y: 0.5 };
        return {
          x: (rect.left + rect.width / 2) / view.innerWidth,
          y: (rect.top + rect.height / 2) / view.innerHeight,
        };
      };
      const burst = () => void shoot(burstOptions(originOf()));
      burst();
      timer = setInterval(burst, EMISSION_INTERVAL_MS);
      endTimer = setTimeout(stop, durationMs);
    },
    stop,
    dispose() {
      stop();
      fire?.reset();
      canvas?.remove();
      canvas = null;
      fire = null;
    },
  };
}

/** A controller that lives as long as the screen using it. */
export function useConfetti(durationMs: number): ConfettiController {
  const controller = useMemo(() => createConfettiController(durationMs), [durationMs]);
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

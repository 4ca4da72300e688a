/**
 * The games' confetti: explosive bursts in every direction from an emitter spot, repeated for the
 * length of a celebration (30 s on the wheel, 2 s on some scratch tiers), never looping after.
 */
import { createElement, useCallback, useEffect, useMemo } from 'react';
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

export interface ConfettiController {
  /** Celebrates from the centre of `anchor` (or the middle of the screen) for the controller's duration. */
  play(anchor?: Element | null): void;
  /** No new bursts; what is in the air falls on. */
  stop(): void;
  /** No new bursts and nothing left in the air, at once: the screen is being left. */
  clear(): void;
  /** The canvas the confetti is drawn on, given by `ConfettiCanvas`; null when it goes. */
  attach(canvas: HTMLCanvasElement | null): void;
}

/**
 * Over the game's screen but below every dialog, so a prize dialog shows over the celebration: the
 * game dialogs sit at 5 inside their screen and the navigator's dialogs at 10.
 */
const CANVAS_Z_INDEX = 4;

function createConfettiController(durationMs: number): ConfettiController {
  let canvas: HTMLCanvasElement | null = null;
  let fire: confetti.CreateTypes | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let endTimer: ReturnType<typeof setTimeout> | null = null;

  const stop = () => {
    if (timer) clearInterval(timer);
    if (endTimer) clearTimeout(endTimer);
    timer = endTimer = null;
  };

  const release = () => {
    fire?.reset();
    fire = null;
  };

  return {
    play(anchor) {
      stop();
      if (!canvas) return;
      const originOf = () => {
        const view = canvas?.ownerDocument.defaultView;
        const rect = anchor?.isConnected ? anchor.getBoundingClientRect() : null;
        const box = canvas?.getBoundingClientRect();
        if (!rect || !view || !box?.width || !box.height) return { x: 0.5, y: 0.5 };
        return {
          x: (rect.left + rect.width / 2 - box.left) / box.width,
          y: (rect.top + rect.height / 2 - box.top) / box.height,
        };
      };
      const burst = () => void fire?.(burstOptions(originOf()));
      burst();
      timer = setInterval(burst, EMISSION_INTERVAL_MS);
      endTimer = setTimeout(stop, durationMs);
    },
    stop,
    clear() {
      stop();
      fire?.reset();
    },
    attach(next) {
      if (next === canvas) return;
      release();
      canvas = next;
      // The screen may swap its canvas (the offline view and back) while a celebration runs: the
      // bursts go on on the new one.
      if (canvas) fire = confetti.create(canvas, { resize: true, useWorker: false });
    },
  };
}

/**
 * A controller that lives as long as the screen using it. Its confetti is drawn only on the screen's
 * own `ConfettiCanvas`, so it is hidden with the screen and goes with it.
 */
export function useConfetti(durationMs: number): ConfettiController {
  const controller = useMemo(() => createConfettiController(durationMs), [durationMs]);
  useEffect(() => () => controller.clear(), [controller]);
  return controller;
}

/** The layer the confetti of `confetti` falls in: the whole of the positioned box it is put in. */
export function ConfettiCanvas({ confetti: controller }: { confetti: ConfettiController }) {
  const ref = useCallback((el: HTMLCanvasElement | null) => controller.attach(el), [controller]);
  return createElement('canvas', {
    ref,
    'aria-hidden': true,
    'data-confetti': 'true',
    style: {
      position: 'absolute',
      inset: 0,
      width: '100%',
      height: '100%',
      pointerEvents: 'none',
      zIndex: CANVAS_Z_INDEX,
    },
  });
}

import { useEffect, useRef } from 'react';
import { Box } from '@mui/material';
import {
  SEGMENT_ANGLE,
  SEGMENT_BORDER_COLOR,
  SEGMENT_BORDER_WIDTH,
  SPIN_CURVE,
  SPIN_DURATION_MS,
  cubicBezierProgress,
  landingRotation,
  segmentCentreAngle,
  wheelSegments,
} from './segments';

interface FortuneWheelProps {
  /** The segment the next turn ends on. */
  selected: number;
  /**
   * Every change of this value starts a turn to `selected`, even to the same segment again; the
   * value seen on first show does not, so the wheel rests until the first spin.
   */
  spinTrigger: number;
  onAnimationStart?: () => void;
  onAnimationEnd?: () => void;
}

const RADIUS = 100;
const LABEL_RADIUS = 68;

function wedgePath(index: number): string {
  const centre = segmentCentreAngle(index);
  const point = (deg: number) => {
    const rad = (deg * Math.PI) / 180;
    return `${(RADIUS * Math.sin(rad)).toFixed(4)} ${(-RADIUS * Math.cos(rad)).toFixed(4)}`;
  };
  return `M 0 0 L ${point(centre - SEGMENT_ANGLE / 2)} A ${RADIUS} ${RADIUS} 0 0 1 ${point(centre + SEGMENT_ANGLE / 2)} Z`;
}

/**
 * The lucky wheel: twelve numbered segments under a fixed pointer at the top. A turn lasts five
 * seconds, runs a hundred full rotations and slows down hard onto the chosen segment. It is driven
 * by animation frames (not a CSS transition) so that it follows the page's clock, and it cannot be
 * turned by hand.
 */
export function FortuneWheel({ selected, spinTrigger, onAnimationStart, onAnimationEnd }: FortuneWheelProps) {
  const rotorRef = useRef<SVGGElement>(null);
  const rotationRef = useRef(0);
  const lastTriggerRef = useRef(spinTrigger);
  // Read at the start of a turn only, so a change of `selected` alone never moves the wheel.
  const latestRef = useRef({ selected, onAnimationStart, onAnimationEnd });
  useEffect(() => {
    latestRef.current = { selected, onAnimationStart, onAnimationEnd };
  });

  useEffect(() => {
    if (spinTrigger === lastTriggerRef.current) return;
    lastTriggerRef.current = spinTrigger;
    const { selected: target, onAnimationStart: started } = latestRef.current;
    const rotor = rotorRef.current;
    const from = rotationRef.current;
    const to = landingRotation(from, target);
    let frame = 0;
    let startedAt: number | null = null;
    const paint = (deg: number) => {
      rotationRef.current = deg;
      rotor?.setAttribute('transform', `rotate(${deg % 360})`);
    };
    const step = (now: number) => {
      startedAt ??= now;
      const share = Math.min(1, (now - startedAt) / SPIN_DURATION_MS);
      paint(from + (to - from) * cubicBezierProgress(share, SPIN_CURVE));
      if (share < 1) {
        frame = requestAnimationFrame(step);
      } else {
        paint(to);
        rotor?.setAttribute('data-rest-index', String(target));
        latestRef.current.onAnimationEnd?.();
      }
    };
    rotor?.removeAttribute('data-rest-index');
    started?.();
    frame = requestAnimationFrame(step);
    // A new spin while turning takes over from where the wheel is now.
    return () => cancelAnimationFrame(frame);
  }, [spinTrigger]);

  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        // 0.9 × the screen's width: the game screen is the size container (the app's column may be
        // narrower than the window).
        height: '90cqw',
        display: 'flex',
        justifyContent: 'center',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        touchAction: 'pan-y',
      }}
    >
      <svg
        viewBox="-104 -112 208 216"
        height="100%"
        role="img"
        aria-label="Fortune wheel"
        style={{ overflow: 'visible', display: 'block' }}
        onDragStart={(e) => e.preventDefault()}
      >
        <g ref={rotorRef} transform="rotate(0)" data-testid="wheel-rotor">
          {wheelSegments.map((s) => (
            <g key={s.index}>
              <path
                d={wedgePath(s.index)}
                fill={s.color}
                stroke={SEGMENT_BORDER_COLOR}
                strokeWidth={SEGMENT_BORDER_WIDTH}
                vectorEffect="non-scaling-stroke"
                strokeLinejoin="round"
                data-segment-index={s.index}
              />
              <text
                transform={`rotate(${segmentCentreAngle(s.index)}) translate(0 ${-LABEL_RADIUS}) rotate(90)`}
                textAnchor="middle"
                dominantBaseline="central"
                fill="#fff"
                fontSize={16}
                fontWeight="bold"
                fontFamily="Roboto, Helvetica, Arial, sans-serif"
                pointerEvents="none"
              >
                {s.label}
              </text>
            </g>
          ))}
        </g>
        {/* The pointer stays put at the top centre, tip down into the wheel. */}
        <path
          d="M -9 -108 L 9 -108 L 0 -88 Z"
          fill="#fff"
          stroke="#000"
          strokeWidth={1.5}
          vectorEffect="non-scaling-stroke"
          strokeLinejoin="round"
          pointerEvents="none"
          aria-hidden="true"
        />
      </svg>
    </Box>
  );
}

/**
 * The Material indeterminate circular progress indicator, drawn with SVG and CSS alone so the screens
 * before sign-in need no component library.
 */
const css = `
@keyframes bf-spin { to { transform: rotate(360deg); } }
@keyframes bf-dash {
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -125px; }
}`;

export function Spinner({
  color,
  strokeWidth,
  size = 36,
}: {
  color: string;
  strokeWidth: number;
  size?: number;
}) {
  // The circle lives in a 44-unit box, so the stroke is scaled to come out at `strokeWidth` pixels.
  const stroke = (strokeWidth * 44) / size;
  return (
    <span role="progressbar" aria-busy="true" style={{ display: 'inline-block', width: size, height: size }}>
      <style>{css}</style>
      <svg
        viewBox="22 22 44 44"
        width={size}
        height={size}
        style={{ display: 'block', animation: 'bf-spin 1.4s linear infinite' }}
      >
        <circle
          cx="44"
          cy="44"
          r={(44 - stroke) / 2}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          style={{ animation: 'bf-dash 1.4s ease-in-out infinite', strokeDasharray: '80px, 200px' }}
        />
      </svg>
    </span>
  );
}

/** The few icons of the screens before sign-in, as plain SVG. */
interface IconProps {
  color?: string;
  size?: number;
}

function Svg({ size = 24, children }: { size?: number; children: React.ReactNode }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden style={{ display: 'block' }}>
      {children}
    </svg>
  );
}

export function ErrorCircleIcon({ color = 'currentColor', size }: IconProps) {
  return (
    <Svg size={size}>
      <circle cx="12" cy="12" r="10" fill={color} />
      <rect x="11" y="6.5" width="2" height="7" rx="0.5" fill="#FFEB3B" />
      <rect x="11" y="15.5" width="2" height="2" rx="0.5" fill="#FFEB3B" />
    </Svg>
  );
}

export function CloseIcon({ color = 'currentColor', size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M6 6 L18 18 M18 6 L6 18" stroke={color} strokeWidth="2" strokeLinecap="square" />
    </Svg>
  );
}

export function ArrowForwardIcon({ color = 'currentColor', size }: IconProps) {
  return (
    <Svg size={size}>
      <path
        d="M4 12 H19 M13 6 L19 12 L13 18"
        stroke={color}
        strokeWidth="2"
        fill="none"
        strokeLinecap="square"
      />
    </Svg>
  );
}

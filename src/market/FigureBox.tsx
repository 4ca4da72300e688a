import type { CSSProperties, ReactNode } from 'react';

/** A framed box of figures on the market screens. */
export function FigureBox({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      style={{
        border: '1px solid #FFFFFF',
        borderRadius: 10,
        padding: 12,
        margin: '8px 12px',
        display: 'flex',
        justifyContent: 'space-around',
        gap: 8,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

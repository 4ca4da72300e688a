const ROWS = 5;

const sweep = `@keyframes brinel-skeleton-sweep { from { transform: translateX(-100%); } to { transform: translateX(100%); } }`;

function Row() {
  return (
    <div style={{ height: 100, display: 'flex', alignItems: 'center' }}>
      <div style={{ width: 48, height: 48, background: '#000' }} />
      <div style={{ width: 25 }} />
      <div>
        <div style={{ width: 100, height: 6, background: '#000' }} />
        <div style={{ height: 12 }} />
        <div style={{ width: 100, height: 6, background: '#000' }} />
      </div>
    </div>
  );
}

/** Five placeholder rows under a moving highlight, shown while a list loads. */
export function SkeletonPlaceholder() {
  return (
    <div data-testid="skeleton" aria-busy="true" style={{ position: 'relative', overflow: 'hidden' }}>
      <style>{sweep}</style>
      {Array.from({ length: ROWS }, (_, i) => (
        <Row key={i} />
      ))}
      <div
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(90deg, transparent 0%, rgba(255,255,255,0.35) 50%, transparent 100%)',
          animation: 'brinel-skeleton-sweep 1.5s linear infinite',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

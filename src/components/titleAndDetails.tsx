import type { CSSProperties, ReactElement } from 'react';

type HorizontalAlignment = 'start' | 'center' | 'end';

/** A bold title over its details, both aligned the same way. */
export function titleAndDetails(
  title: string,
  details: string,
  alignment: HorizontalAlignment,
): ReactElement {
  const align: CSSProperties['alignItems'] =
    alignment === 'start' ? 'flex-start' : alignment === 'end' ? 'flex-end' : 'center';
  const textAlign: CSSProperties['textAlign'] = alignment === 'center' ? 'center' : alignment;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: align }}>
      <span style={{ fontSize: 18, fontWeight: 700, textAlign }}>{title}</span>
      <div style={{ height: 5 }} />
      <span style={{ fontSize: 15, fontWeight: 400, textAlign }}>{details}</span>
    </div>
  );
}

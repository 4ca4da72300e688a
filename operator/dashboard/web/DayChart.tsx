/**
 * Bars of one figure a day, stacked by part when there are several (points earned by cause), drawn
 * in SVG: small charts need no charting library. Each bar names its day and figure for screen
 * readers, and the total stands above the chart.
 */
const WIDTH = 900;
const HEIGHT = 110;
const LABEL = 16;

/** Colours of the parts, in order; the rest take the last. */
const COLOURS = ['#FFC107', '#4CAF50', '#03A9F4', '#E91E63', '#9C27B0', '#FF5722', '#8BC34A', '#9E9E9E'];

export interface DaySeries {
  day: string;
  parts: Record<string, number>;
}

export function DayChart({
  title,
  days,
  format,
  order,
}: {
  title: string;
  days: DaySeries[];
  format: (n: number) => string;
  /** The parts in the order they stack and the legend lists them. */
  order: string[];
}) {
  const totals = days.map((d) => Object.values(d.parts).reduce((s, v) => s + v, 0));
  const highest = Math.max(1, ...totals);
  const slot = WIDTH / Math.max(1, days.length);
  const sum = totals.reduce((s, v) => s + v, 0);
  const colour = (part: string) => COLOURS[Math.min(order.indexOf(part), COLOURS.length - 1)];
  return (
    <figure style={{ margin: 0 }}>
      <figcaption style={{ display: 'flex', justifyContent: 'space-between', fontWeight: 700 }}>
        <span>{title}</span>
        <span>{`${format(sum)} in ${days.length} days`}</span>
      </figcaption>
      <svg
        viewBox={`0 0 ${WIDTH} ${HEIGHT + LABEL}`}
        width="100%"
        role="group"
        aria-label={title}
        style={{ display: 'block', marginTop: 8 }}
      >
        <line x1={0} x2={WIDTH} y1={HEIGHT + 0.5} y2={HEIGHT + 0.5} stroke="#757575" />
        {days.map((d, i) => {
          let y = HEIGHT;
          return (
            <g key={d.day} role="img" aria-label={`${d.day}: ${format(totals[i])}`}>
              {order
                .filter((p) => (d.parts[p] ?? 0) > 0)
                .map((p) => {
                  const h = ((d.parts[p] ?? 0) / highest) * (HEIGHT - 4);
                  y -= h;
                  return (
                    <rect key={p} x={i * slot + 1} y={y} width={slot - 2} height={h} fill={colour(p)}>
                      <title>{`${d.day} ${p}: ${format(d.parts[p] ?? 0)}`}</title>
                    </rect>
                  );
                })}
              {(days.length - 1 - i) % 5 === 0 && (
                <text
                  x={i * slot + slot / 2}
                  y={HEIGHT + 12}
                  fontSize={10}
                  fill="#BDBDBD"
                  textAnchor="middle"
                >
                  {d.day.slice(5)}
                </text>
              )}
            </g>
          );
        })}
      </svg>
      {!(order.length === 1 && order[0] === 'all') && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, fontSize: 12, marginTop: 4 }}>
          {order.map((p) => (
            <span key={p}>
              <span
                style={{
                  display: 'inline-block',
                  width: 10,
                  height: 10,
                  background: colour(p),
                  marginRight: 4,
                }}
              />
              {p}
            </span>
          ))}
        </div>
      )}
    </figure>
  );
}

/**
 * What each of the last 14 days earned, as bars drawn in SVG: a chart this small needs no charting
 * library. Each bar names its day and amount for screen readers.
 */
import type { LedgerDay } from '../platform/ledger';
import { formatBrn } from '../utils/amount';
import { MaterialColors } from '../utils/colors';
import { dayLabel, type CalendarDay } from './earningsDays';

const WIDTH = 350;
const BARS_HEIGHT = 96;
const LABEL_HEIGHT = 16;
const GAP = 4;

interface ChartProps {
  days: readonly CalendarDay[];
  totals: ReadonlyMap<string, LedgerDay>;
  today: CalendarDay;
}

export function EarningsChart({ days, totals, today }: ChartProps) {
  const earned = days.map((d) => totals.get(d.key)?.earned ?? 0);
  const highest = Math.max(1, ...earned);
  const sum = earned.reduce((s, e) => s + e, 0);
  const slot = WIDTH / days.length;
  return (
    <section style={{ padding: '12px 12px 4px', background: '#424242', borderRadius: 12, margin: 10 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 8 }}>
        <span style={{ fontWeight: 700 }}>Last 14 days</span>
        <span style={{ color: MaterialColors.green, fontWeight: 700 }}>{`+${formatBrn(sum)}`}</span>
      </div>
      <svg
        viewBox={`0 0 ${WIDTH} ${BARS_HEIGHT + LABEL_HEIGHT}`}
        width="100%"
        role="group"
        aria-label="Earnings of the last 14 days"
        style={{ display: 'block', marginTop: 8 }}
      >
        <line x1={0} x2={WIDTH} y1={BARS_HEIGHT + 0.5} y2={BARS_HEIGHT + 0.5} stroke="#757575" />
        {days.map((day, i) => {
          // A day with anything earned keeps a sliver of a bar beside one that earned far more.
          const h = earned[i] === 0 ? 0 : Math.max(2, Math.round((earned[i] / highest) * (BARS_HEIGHT - 4)));
          const isToday = day.key === today.key;
          return (
            <g key={day.key} role="img" aria-label={`${dayLabel(day, today)}: +${formatBrn(earned[i])}`}>
              <rect
                x={i * slot + GAP / 2}
                y={BARS_HEIGHT - h}
                width={slot - GAP}
                height={h}
                rx={2}
                fill={isToday ? MaterialColors.amber : MaterialColors.blue}
              />
              <text
                x={i * slot + slot / 2}
                y={BARS_HEIGHT + LABEL_HEIGHT - 3}
                textAnchor="middle"
                fontSize={10}
                fill={isToday ? MaterialColors.amber : '#BDBDBD'}
              >
                {day.start.getDate()}
              </text>
            </g>
          );
        })}
      </svg>
    </section>
  );
}

/**
 * The "Earnings" tab: every change of the user's balance with its cause, from their ledger. A chart
 * of the last 14 days on top, then one row per day with what it earned, opened to show its entries.
 * The newest day starts open; entries that land while the tab is open appear at the top.
 */
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { LoadFailed } from '../components/LoadFailed';
import { SkeletonPlaceholder } from '../components/SkeletonPlaceholder';
import { isEarningCause } from '../models/economy';
import type { LedgerDay, LedgerEntry } from '../platform/ledger';
import { formatBrn } from '../utils/amount';
import { MaterialColors } from '../utils/colors';
import { EarningsChart } from './EarningsChart';
import {
  causeLabel,
  dayLabel,
  dayOf,
  groupByDay,
  lastDays,
  type CalendarDay,
  type DayGroup,
} from './earningsDays';
import { CHART_DAYS, useEarnings } from './useEarnings';

const timeOfDay = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

/** A change with its sign: "+0.00000030 BRN", "-0.00000123 BRN". */
const signed = (points: number) => (points > 0 ? `+${formatBrn(points)}` : formatBrn(points));

/** A game credit's draw as the Fairness screen lists it: the seed's hash (its start) and the counter. */
const drawText = (draw: string) => {
  const [hash, counter] = draw.split(':');
  return `Draw ${hash.slice(0, 8)}… #${counter}`;
};

function EntryRow({ entry }: { entry: LedgerEntry }) {
  return (
    <li
      data-testid="earning"
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: 12,
        padding: '10px 12px',
        borderTop: '1px solid #555',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <span style={{ fontWeight: 700 }}>{causeLabel(entry.cause)}</span>
        <span style={{ fontSize: 12, color: '#BDBDBD', overflowWrap: 'anywhere' }}>
          {timeOfDay.format(entry.time.toDate()) + (entry.draw ? ` · ${drawText(entry.draw)}` : '')}
        </span>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-end', flex: 'none' }}>
        <span style={{ color: entry.delta > 0 ? MaterialColors.green : MaterialColors.redAccent }}>
          {signed(entry.delta)}
        </span>
        <span style={{ fontSize: 12, color: '#BDBDBD' }}>{`Balance after ${formatBrn(entry.balance)}`}</span>
      </div>
    </li>
  );
}

interface DayRowProps {
  group: DayGroup;
  total: LedgerDay | undefined;
  today: CalendarDay;
  open: boolean;
  onToggle: () => void;
}

function DayRow({ group, total, today, open, onToggle }: DayRowProps) {
  const label = dayLabel(group.day, today);
  // The day's figures are the backend's: a day may reach into the page not loaded yet.
  const count = total?.entries ?? group.entries.length;
  const earned =
    total?.earned ??
    group.entries.reduce((s, e) => s + (isEarningCause(e.cause) ? Math.max(0, e.delta) : 0), 0);
  return (
    <section
      data-testid="earnings-day"
      data-day={group.day.key}
      style={{ background: '#424242', borderRadius: 12 }}
    >
      <button
        type="button"
        aria-expanded={open}
        onClick={onToggle}
        style={{
          all: 'unset',
          boxSizing: 'border-box',
          width: '100%',
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: 12,
        }}
      >
        <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ fontWeight: 700 }}>{label}</span>
          <span style={{ fontSize: 12, color: '#BDBDBD' }}>
            {count === 1 ? '1 entry' : `${count} entries`}
          </span>
        </span>
        <span style={{ color: MaterialColors.green, fontWeight: 700 }}>{`+${formatBrn(earned)}`}</span>
        <ExpandMoreIcon
          aria-hidden
          style={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms ease' }}
        />
      </button>
      {open && (
        <ul aria-label={`${label} entries`} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {group.entries.map((e) => (
            <EntryRow key={e.id} entry={e} />
          ))}
        </ul>
      )}
    </section>
  );
}

export default function EarningsTab() {
  const { load, history, loadMore, more } = useEarnings();
  // Days the user opened or closed; the newest day is open until they close it.
  const [toggled, setToggled] = useState<ReadonlySet<string>>(new Set());

  if (load.failed && !history) return <LoadFailed onRetry={load.retry} />;
  if (!history) return <SkeletonPlaceholder />;

  const today = dayOf(history.serverTime.toDate());
  const groups = groupByDay(history.entries);
  const newest = groups[0]?.day.key;
  const toggle = (key: string) =>
    setToggled((t) => {
      const next = new Set(t);
      if (!next.delete(key)) next.add(key);
      return next;
    });

  return (
    <div style={{ height: '100%', overflowY: 'auto', paddingBottom: 16, boxSizing: 'border-box' }}>
      <EarningsChart days={lastDays(today.start, CHART_DAYS)} totals={history.totals} today={today} />
      {groups.length === 0 ? (
        <p style={{ textAlign: 'center', margin: '32px 24px', color: '#BDBDBD' }}>
          Nothing earned yet. Play a game or claim your daily bonus, and every point shows up here.
        </p>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '0 10px' }}>
          {groups.map((g) => (
            <DayRow
              key={g.day.key}
              group={g}
              total={history.totals.get(g.day.key)}
              today={today}
              open={(g.day.key === newest) !== toggled.has(g.day.key)}
              onToggle={() => toggle(g.day.key)}
            />
          ))}
        </div>
      )}
      {history.next !== null &&
        (more === 'failed' ? (
          <LoadFailed onRetry={loadMore} />
        ) : (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
            <Button
              variant="outlined"
              onClick={loadMore}
              disabled={more === 'loading'}
              sx={{ color: '#fff', borderColor: '#9E9E9E', textTransform: 'none' }}
            >
              Load more
            </Button>
          </div>
        ))}
    </div>
  );
}

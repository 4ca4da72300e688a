/**
 * The payout area: "Withdraw" and "Transactions" as two tabs, switched by a tap or a swipe. Both are
 * built when the screen opens, so each starts its own load at once. "Earnings" comes third, built
 * the first time it is shown and kept from then on (it follows new entries while the screen is open).
 */
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import PaymentsIcon from '@mui/icons-material/Payments';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useRef, useState, type ReactNode } from 'react';
import { ScreenAppBar } from '../components/ScreenAppBar';
import { pickRandom, Tools } from '../utils/tools';
import { LazyEarningsTab } from './LazyEarningsTab';
import { TransactionsPage } from './TransactionsPage';
import { WithdrawMoney } from './WithdrawMoney';

/** How far a finger must travel sideways to change the tab. */
const SWIPE_PX = 60;
const TABS = 3;

function Panel({ active, label, children }: { active: boolean; label: string; children: ReactNode }) {
  return (
    <div
      role="tabpanel"
      aria-label={label}
      aria-hidden={!active}
      style={{
        width: `${100 / TABS}%`,
        height: '100%',
        flex: 'none',
        // The panel that slides away stays drawn until it is out of sight. The shown one inherits,
        // so it hides with the screen when another is pushed on top.
        visibility: active ? 'inherit' : 'hidden',
        transition: active ? 'visibility 0s' : 'visibility 0s linear 250ms',
      }}
    >
      {children}
    </div>
  );
}

export default function RedeemScreen() {
  const [tab, setTab] = useState(0);
  const [earningsShown, setEarningsShown] = useState(false);
  if (tab === 2 && !earningsShown) setEarningsShown(true);
  const touch = useRef<{ x: number; y: number } | null>(null);
  // A fresh colour at every redraw, as the tab bar has always had.
  const indicator = pickRandom(Tools.multiColors);

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="Redeem" />
      <Tabs
        value={tab}
        onChange={(_, v: number) => setTab(v)}
        variant="fullWidth"
        textColor="inherit"
        slotProps={{
          indicator: { style: { backgroundColor: indicator }, 'data-color': indicator } as object,
        }}
        sx={{ bgcolor: 'background.paper', flex: 'none' }}
      >
        <Tab icon={<AttachMoneyIcon />} label="Withdraw" sx={{ textTransform: 'none' }} />
        <Tab icon={<PaymentsIcon />} label="Transactions" sx={{ textTransform: 'none' }} />
        <Tab icon={<ShowChartIcon />} label="Earnings" sx={{ textTransform: 'none' }} />
      </Tabs>
      <div
        style={{ flex: 1, overflow: 'hidden', position: 'relative' }}
        onTouchStart={(e) => {
          const t = e.touches[0];
          touch.current = { x: t.clientX, y: t.clientY };
        }}
        onTouchEnd={(e) => {
          const start = touch.current;
          touch.current = null;
          const t = e.changedTouches[0];
          if (!start || !t) return;
          const dx = t.clientX - start.x;
          if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(t.clientY - start.y)) return;
          setTab((current) => Math.min(TABS - 1, Math.max(0, current + (dx < 0 ? 1 : -1))));
        }}
      >
        <div
          style={{
            display: 'flex',
            width: `${TABS * 100}%`,
            height: '100%',
            transform: `translateX(-${(tab * 100) / TABS}%)`,
            transition: 'transform 250ms ease',
          }}
        >
          <Panel active={tab === 0} label="Withdraw">
            <WithdrawMoney />
          </Panel>
          <Panel active={tab === 1} label="Transactions">
            <TransactionsPage />
          </Panel>
          <Panel active={tab === 2} label="Earnings">
            {earningsShown && <LazyEarningsTab />}
          </Panel>
        </div>
      </div>
    </div>
  );
}

/**
 * The "Withdraw" tab: the balance, when the next withdrawal is allowed, the chosen payout service and
 * its saved address, and the button of the attempt (`useWithdrawal` does the work).
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import { useEffect } from 'react';
import { LoadFailed } from '../components/LoadFailed';
import { TimerStopWatch } from '../components/TimerStopWatch';
import { useNavigator } from '../config/navigator';
import { useUserStream } from '../providers/scope';
import { wholeOrZero } from '../services/wallet';
import { formatAmount } from '../utils/amount';
import { MaterialColors } from '../utils/colors';
import { Constants } from '../utils/constants';
import { hideKeyboard } from '../utils/hideKeyboard';
import { ROUTE_NAME as ADDRESS_PAGE } from './AddressPage';
import { useWithdrawal } from './useWithdrawal';

export function WithdrawMoney() {
  const nav = useNavigator();
  const user = useUserStream();
  const withdrawal = useWithdrawal();
  const { start, currentTimeMs, nextPaymentMs } = withdrawal;

  useEffect(() => hideKeyboard(), []);

  const points = wholeOrZero(user.points);
  const remaining = nextPaymentMs - currentTimeMs;

  if (start.failed) return <LoadFailed onRetry={start.retry} />;

  return (
    <div
      style={{
        height: '100%',
        overflowY: 'auto',
        padding: 16,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          background: '#343434',
          borderRadius: 10,
          padding: '14px 16px',
          fontWeight: 700,
          fontSize: 18,
        }}
      >
        <span>Balance:</span>
        <span data-testid="balance">{`${formatAmount(points)} BRN`}</span>
      </div>
      <div style={{ textAlign: 'center', fontWeight: 700, fontSize: 18 }}>
        {remaining < 1 ? 'You can Withdraw any time' : 'You can withdraw your Next Payment in'}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', minHeight: 40 }}>
        {currentTimeMs < 1 ? (
          <CircularProgress aria-label="Loading" />
        ) : remaining < 0 ? null : (
          <TimerStopWatch key={nextPaymentMs} duration={remaining} />
        )}
      </div>
      <div style={{ display: 'flex', gap: 6, alignItems: 'center', flexWrap: 'wrap' }}>
        <span>Note- Add Your Withdrawal Address, before withdrawal</span>
        <span
          role="link"
          tabIndex={0}
          onClick={() => nav.pushNamed(ADDRESS_PAGE)}
          onKeyDown={(e) => e.key === 'Enter' && nav.pushNamed(ADDRESS_PAGE)}
          style={{ color: MaterialColors.red, fontWeight: 700, cursor: 'pointer' }}
        >
          Here
        </span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8 }}>
        <span id="wallet-service-label">Select the Wallet service</span>
        <Select
          labelId="wallet-service-label"
          value={withdrawal.selectedServiceIndex === null ? '' : String(withdrawal.selectedServiceIndex)}
          displayEmpty
          renderValue={(v) => (v === '' ? 'Wallet' : Constants.withdrawalServices[Number(v)])}
          onChange={(e) => withdrawal.chooseService(Number(e.target.value))}
          size="small"
          sx={{ minWidth: 130 }}
        >
          {Constants.withdrawalServices.map((name, i) => (
            <MenuItem key={name} value={String(i)}>
              {name}
            </MenuItem>
          ))}
        </Select>
      </div>
      <TextField
        label="Wallet Address"
        value={withdrawal.addressText}
        slotProps={{ htmlInput: { readOnly: true } }}
        fullWidth
      />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        {withdrawal.needsAccountRefresh ? (
          <Button
            variant="contained"
            color="error"
            onClick={() => void withdrawal.refreshAccount()}
            sx={{ width: '60%', height: 45, textTransform: 'none', fontSize: 16 }}
          >
            Refresh your account
          </Button>
        ) : (
          <Button
            variant="contained"
            color="error"
            disabled={currentTimeMs === 0}
            onClick={() => void withdrawal.withdraw()}
            sx={{ width: '60%', height: 45, textTransform: 'none', fontSize: 16 }}
          >
            Withdraw
          </Button>
        )}
      </div>
      <span style={{ fontSize: 12, color: MaterialColors.red }}>
        Note- Minimum Withdrawal Limit is 0.000001 BRN
      </span>
      <span style={{ fontSize: 12, whiteSpace: 'pre-wrap' }}>
        {'Note-You Will receive your payment within 72 hours '}
      </span>
      <span style={{ fontSize: 12, color: MaterialColors.red }}>
        {
          'Note- Check the coinbase email properly before withdrawing your funds, if found using wrong coinbase email address, payment will be cancelled and will not be refunded'
        }
      </span>
    </div>
  );
}

/**
 * The wallet addresses: one Coinbase and one FaucetPay account e-mail, saved on the user's record.
 * Only what the user changed on this visit is written, so a field left alone keeps its stored value.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { showCustomDialogWithOk } from '../components/MessageDialogs';
import { useNavigator } from '../config/navigator';
import { ScreenAppBar } from '../components/ScreenAppBar';
import { COULD_NOT_REACH_SERVER, LoadFailed } from '../components/LoadFailed';
import { useLoad } from '../components/useLoad';
import { useFirestoreServices } from '../providers/scope';
import type { AddressKey } from '../services/wallet';
import { MaterialColors } from '../utils/colors';
import { debugLine } from '../utils/debug';
import { hideKeyboard } from '../utils/hideKeyboard';
import { Tools } from '../utils/tools';
import { isValidEmail } from './emailSyntax';

export const ROUTE_NAME = '/AddressPage';
const INVALID_EMAIL = 'Please enter a valid email';
const EXAMPLE_ADDRESS = 'yourname@example.com';

const FIELDS: { key: AddressKey; label: string }[] = [
  { key: 'coinbase', label: 'Coinbase' },
  { key: 'faucetpay', label: 'Faucetpay' },
];

interface InputProps {
  label: string;
  value: string;
  error: string | null;
  onChange: (text: string) => void;
}

/** One labelled e-mail input. */
function walletAddressInputField({ label, value, error, onChange }: InputProps) {
  const id = `wallet-${label.toLowerCase()}`;
  return (
    <div key={label} style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '8px 16px' }}>
      <label htmlFor={id} style={{ fontWeight: 700, fontSize: 16 }}>
        {`${label} Email Addresses`}
      </label>
      <TextField
        id={id}
        label={`Enter your ${label} email address`}
        placeholder={EXAMPLE_ADDRESS}
        // A text field with the e-mail keyboard: an "email" input would drop a trailing space before
        // the address test could refuse it.
        type="text"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        error={error !== null}
        helperText={error ?? undefined}
        slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'email' } }}
        fullWidth
      />
    </div>
  );
}

export default function AddressPage() {
  const nav = useNavigator();
  const services = useFirestoreServices();
  // getAddress: without the saved addresses the screen shows the retry view, not empty fields that
  // look like nothing was ever saved.
  const saved = useLoad(() => services.getUserAddress(), [services], { what: 'The saved addresses' });
  // What the user typed on this visit; a field typed in shows that, any other the saved address.
  const [typed, setTyped] = useState<Partial<Record<AddressKey, string>>>({});
  const [errors, setErrors] = useState<Record<AddressKey, string | null>>({
    coinbase: null,
    faucetpay: null,
  });
  const [saving, setSaving] = useState(false);
  const texts: Record<AddressKey, string> = {
    coinbase: typed.coinbase ?? saved.value?.coinbase ?? '',
    faucetpay: typed.faucetpay ?? saved.value?.faucetpay ?? '',
  };

  const change = (key: AddressKey, text: string) => setTyped((t) => ({ ...t, [key]: text }));

  const submit = async () => {
    if (saving) return;
    hideKeyboard();
    // Judged as it is saved: without the blanks a keyboard leaves around it, as the backend and the
    // blocks compare it.
    const valid = (text: string) => text.trim() === '' || isValidEmail(text.trim());
    const found = {
      coinbase: valid(texts.coinbase) ? null : INVALID_EMAIL,
      faucetpay: valid(texts.faucetpay) ? null : INVALID_EMAIL,
    };
    setErrors(found);
    if (found.coinbase || found.faucetpay) return;
    // Only the changes of this visit, trimmed; loading the saved addresses is not a change.
    const changes: Partial<Record<AddressKey, string>> = {};
    for (const [key, text] of Object.entries(typed) as [AddressKey, string][]) {
      if (text.trim() !== '') changes[key] = text.trim();
    }
    if (Object.keys(changes).length === 0) {
      Tools.showToasts('You should at least provide one wallet address to submit');
      return;
    }
    debugLine(JSON.stringify(changes));
    setSaving(true);
    const saved = await services.addWalletAddress(changes);
    if (!saved) {
      Tools.showToasts(COULD_NOT_REACH_SERVER);
      setSaving(false);
      return;
    }
    await showCustomDialogWithOk(
      nav,
      {
        title: 'Wallet Email Added Successfully',
        description:
          'You have Successfully Added your Wallet Email successfully, Now You can withdraw your funds',
        buttonText: 'Ok',
        routeName: 'HomePage',
      },
      { barrierDismissible: false },
    );
    setSaving(false);
  };

  if (saved.failed) {
    return (
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <ScreenAppBar title="Wallet Addresses" />
        <LoadFailed onRetry={saved.retry} />
      </div>
    );
  }
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="Wallet Addresses" />
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
        style={{ flex: 1, overflowY: 'auto', paddingBottom: 24 }}
      >
        <p
          style={{
            color: MaterialColors.red,
            fontWeight: 700,
            textAlign: 'center',
            margin: 16,
            fontSize: 16,
          }}
        >
          Add your wallet email addresses that you want to use for withdrawal.
        </p>
        {FIELDS.map(({ key, label }) =>
          walletAddressInputField({
            label,
            value: texts[key],
            error: errors[key],
            onChange: (text) => change(key, text),
          }),
        )}
        <hr style={{ border: 'none', borderTop: `1px solid ${MaterialColors.red}`, margin: '16px' }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <Button
            type="submit"
            variant="contained"
            color="error"
            disabled={saving}
            sx={{ width: '50%', height: 45, textTransform: 'none', fontSize: 16 }}
          >
            {saving ? <CircularProgress size={20} aria-label="Saving" sx={{ color: '#fff' }} /> : 'Submit'}
          </Button>
        </div>
        <p style={{ margin: '16px 16px 8px', fontSize: 14 }}>
          Note : Use the correct email address, if use incorrect wallet email address someone else will
          receive your withdrawal, we will not be responsible for it
        </p>
        <p style={{ margin: '8px 16px', fontSize: 14 }}>
          Note : If you need help regarding withdrawal of funds to your coinbase account, we have a tutorial
          in youtube channel.
        </p>
      </form>
    </div>
  );
}

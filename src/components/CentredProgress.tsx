import CircularProgress from '@mui/material/CircularProgress';

/** What a screen shows while its load runs. */
export function CentredProgress() {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16 }}>
      <CircularProgress aria-label="Loading" />
    </div>
  );
}

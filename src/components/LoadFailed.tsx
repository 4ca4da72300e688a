import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

import { COULD_NOT_REACH_SERVER } from './ScreenLoadFailed';

export { COULD_NOT_REACH_SERVER };

/** In place of what a screen could not load; "Retry" loads it again. */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontSize: 18 }}>{COULD_NOT_REACH_SERVER}</Typography>
      <Button
        variant="outlined"
        color="error"
        onClick={onRetry}
        sx={{ color: '#fff', textTransform: 'none' }}
      >
        Retry
      </Button>
    </div>
  );
}

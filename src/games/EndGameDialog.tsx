import { Box, Button, Typography } from '@mui/material';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import { formatAmount } from '../utils/amount';
import { ShrinkToFitText } from '../components/ShrinkToFitText';
import { SlideFadeTransition } from '../components/SlideFadeTransition';
import type { NavigatorApi } from '../config/navigator';

interface EndGameDialogProps {
  /** The prize in points. */
  amount: number;
  /** "Yes": the game credits the prize. The dialog stays open above whatever the game shows next. */
  onClaim: () => void;
  /** "No" and the back action: open the home shell on top. */
  onHome: () => void;
}

/**
 * Offers the prize over the calling screen. Tapping outside keeps the offer up; back (Escape on a
 * keyboard) counts as "No" and leaves the offer up under the home shell.
 */
export function showEndGameDialog(nav: NavigatorApi, props: EndGameDialogProps): Promise<void> {
  return nav.showDialog(() => <EndGameDialog {...props} />, {
    barrierDismissible: false,
    onBack: props.onHome,
  });
}

/** The prize offer at the end of a game. */
export function EndGameDialog({ amount, onClaim, onHome }: EndGameDialogProps) {
  return (
    <SlideFadeTransition in appear>
      <Box
        role="dialog"
        // Focused on opening like any dialog, so Escape on a keyboard counts as the back action.
        tabIndex={-1}
        autoFocus
        onKeyDown={(e) => {
          if (e.key === 'Escape') onHome();
        }}
        sx={{ outline: 'none' }}
        aria-labelledby="end-game-dialog-title"
      >
        <Box sx={{ position: 'relative', width: 250, height: 275 }}>
          <Box
            sx={{
              width: 250,
              height: 250,
              boxSizing: 'border-box',
              borderRadius: '10px',
              p: '15px',
              bgcolor: 'grey.800',
              color: '#fff',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
              textAlign: 'center',
            }}
          >
            <EmojiEventsIcon sx={{ fontSize: 50, color: '#F6D100', alignSelf: 'center' }} />
            <Typography id="end-game-dialog-title" sx={{ fontSize: 28, fontWeight: 'bold', lineHeight: 1.2 }}>
              You Won
            </Typography>
            {/* The unit stays on the amount's line: a non-breaking space, and smaller type if need be. */}
            <ShrinkToFitText
              text={`${formatAmount(amount)}\u00A0BRN`}
              fontSize={28}
              maxLines={1}
              style={{ fontWeight: 'bold', textAlign: 'center' }}
            />
            <Typography sx={{ fontSize: 18, lineHeight: 1.2 }}>
              Do you want to add it to your main balance?
            </Typography>
          </Box>
          <Button variant="contained" color="error" onClick={onHome} sx={{ ...buttonSx, left: 25 }}>
            No
          </Button>
          <Button variant="contained" color="success" onClick={onClaim} sx={{ ...buttonSx, left: 150 }}>
            Yes
          </Button>
        </Box>
      </Box>
    </SlideFadeTransition>
  );
}

const buttonSx = {
  position: 'absolute',
  bottom: 0,
  width: 75,
  minWidth: 75,
  fontWeight: 'bold',
  textTransform: 'none',
} as const;

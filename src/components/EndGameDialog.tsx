import { Box, Button, Dialog, Typography } from '@mui/material';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import { formatAmount } from '../utils/amount';
import { ShrinkToFitText } from './ShrinkToFitText';
import { SlideFadeTransition } from './SlideFadeTransition';
import { DialogBackAction } from './DialogBackAction';
import { GAME_DIALOG_Z_INDEX } from './gameDialogLayer';

interface EndGameDialogProps {
  open: boolean;
  /** The prize in points. */
  amount: number;
  /** "Yes": the game credits the prize. The dialog stays open above whatever the game shows next. */
  onClaim: () => void;
  /** "No" and the back action: open the home shell on top. */
  onHome: () => void;
}

/** The prize offer at the end of a game. */
export function EndGameDialog({ open, amount, onClaim, onHome }: EndGameDialogProps) {
  return (
    <>
      {/* The system back opens home too, and leaves the offer up under it. */}
      {open && <DialogBackAction onBack={onHome} />}
      <Dialog
        open={open}
        // Inside the game's screen, so the home shell opened on top covers it, and below the game's
        // own progress and result dialogs.
        disablePortal
        disableEnforceFocus
        sx={{ zIndex: GAME_DIALOG_Z_INDEX }}
        // Tapping outside keeps the offer up; the back action (Escape on a keyboard) counts as "No".
        onClose={(_e, reason) => {
          if (reason === 'escapeKeyDown') onHome();
        }}
        slots={{ transition: SlideFadeTransition }}
        slotProps={{
          paper: { sx: { background: 'transparent', boxShadow: 'none', m: 0, overflow: 'visible' } },
        }}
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
      </Dialog>
    </>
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

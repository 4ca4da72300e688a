import { Box, ButtonBase, Dialog, Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import { DialogBackAction } from './DialogBackAction';
import { GAME_DIALOG_Z_INDEX } from './gameDialogLayer';

interface QuitGameDialogProps {
  open: boolean;
  /** "Yes": leave the game for the home shell, opened on top. */
  onHome: () => void;
  /** "No" (and the back action): close the dialog and stay in the game. */
  onClose: () => void;
}

const QUESTION = 'Are you sure you want to Go Back?';

/** The question, shrunk from size 22 until it fits the box, as the box is narrow on purpose. */
function ShrinkToFit({
  text,
  maxSize,
  boxWidth,
  boxHeight,
}: {
  text: string;
  maxSize: number;
  boxWidth: number;
  boxHeight: number;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(maxSize);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let s = maxSize;
    el.style.fontSize = `${s}px`;
    while (s > 8 && (el.scrollWidth > boxWidth || el.scrollHeight > boxHeight)) {
      s -= 1;
      el.style.fontSize = `${s}px`;
    }
    setSize(s);
  }, [text, maxSize, boxWidth, boxHeight]);
  return (
    <Typography
      ref={ref}
      component="span"
      sx={{
        display: 'block',
        maxWidth: boxWidth,
        color: '#000',
        fontWeight: 'bold',
        fontSize: size,
        lineHeight: 1.2,
        textAlign: 'center',
        overflowWrap: 'break-word',
      }}
    >
      {text}
    </Typography>
  );
}

/** Asked on the back action of a game: the game is left only through "Yes". */
export function QuitGameDialog({ open, onHome, onClose }: QuitGameDialogProps) {
  return (
    <>
      {open && <DialogBackAction onBack={onClose} />}
      <Dialog
        open={open}
        disablePortal
        disableEnforceFocus
        sx={{ zIndex: GAME_DIALOG_Z_INDEX }}
        onClose={(_e, reason) => {
          if (reason === 'escapeKeyDown') onClose();
        }}
        slotProps={{
          paper: { sx: { background: 'transparent', boxShadow: 'none', m: 0, overflow: 'visible' } },
        }}
        aria-label={QUESTION}
      >
        <Box sx={{ position: 'relative', width: 250, height: 165 }}>
          <Box
            sx={{
              width: 250,
              height: 135,
              boxSizing: 'border-box',
              borderRadius: '10px',
              bgcolor: '#fff',
              p: '10px',
              pb: '35px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ShrinkToFit text={QUESTION} maxSize={22} boxWidth={230} boxHeight={90} />
          </Box>
          <ButtonBase onClick={onHome} sx={{ ...choiceSx, left: 25, bgcolor: 'error.main' }}>
            Yes
          </ButtonBase>
          <ButtonBase onClick={onClose} sx={{ ...choiceSx, left: 150, bgcolor: 'success.main' }}>
            No
          </ButtonBase>
        </Box>
      </Dialog>
    </>
  );
}

const choiceSx = {
  position: 'absolute',
  bottom: 0,
  width: 75,
  height: 50,
  borderRadius: '10px',
  color: '#fff',
  fontWeight: 'bold',
  fontSize: 22,
} as const;

import { Box, ButtonBase, Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import type { NavigatorApi } from '../config/navigator';

interface QuitGameDialogProps {
  /** "Yes": leave the game for the home shell, opened on top. */
  onHome: () => void;
  /** "No" (and the back action): close the dialog and stay in the game. */
  onClose: () => void;
}

/**
 * Asks over the calling screen whether to leave the game; taps outside keep the question up, and
 * back closes it like "No".
 */
export function showQuitGameDialog(nav: NavigatorApi, onHome: () => void): Promise<void> {
  return nav.showDialog((close) => <QuitGameDialog onHome={onHome} onClose={close} />, {
    barrierDismissible: false,
  });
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
export function QuitGameDialog({ onHome, onClose }: QuitGameDialogProps) {
  return (
    <Box
      role="dialog"
      // Focused on opening like any dialog, so Escape on a keyboard counts as the back action.
      tabIndex={-1}
      autoFocus
      onKeyDown={(e) => {
        if (e.key === 'Escape') onClose();
      }}
      sx={{ outline: 'none' }}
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
    </Box>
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

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { dispatchBack } from '../config/backButton';

/**
 * The app bar of a pushed screen: back, the title, and the screen's own actions. The arrow is the
 * back action, which the screen may answer (a game asks before it lets go). `centred` puts the
 * title in the middle of the bar.
 */
export function ScreenAppBar({
  title,
  centred = false,
  actions,
}: {
  title: string;
  centred?: boolean;
  actions?: ReactNode;
}) {
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => dispatchBack()}>
          <ArrowBackIcon />
        </IconButton>
        {/* The back button's width again on the right, so a centred title sits mid-bar. */}
        <Typography
          variant="h6"
          component="h1"
          sx={centred ? { flex: 1, textAlign: 'center', pr: '36px' } : { flex: 1 }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { dispatchBack } from '../config/backButton';

/**
 * The app bar of a game screen; its arrow is the back action, which the screen may answer.
 * `centred` puts the title in the middle of the bar.
 */
export function GameAppBar({ title, centred = false }: { title: string; centred?: boolean }) {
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
      </Toolbar>
    </AppBar>
  );
}

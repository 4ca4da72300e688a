import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { dispatchBack } from '../config/backButton';

/** The app bar of the event screens: back, the title, and the screen's own actions. */
export function EventAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => dispatchBack()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** A screen of the events: the app bar over a column that scrolls. */
export function EventScreen(props: {
  title: string;
  actions?: ReactNode;
  background?: string;
  children: ReactNode;
}) {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <EventAppBar title={props.title} actions={props.actions} />
      <div style={{ flex: 1, overflowY: 'auto', background: props.background }}>{props.children}</div>
    </div>
  );
}

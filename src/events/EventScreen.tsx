import type { ReactNode } from 'react';
import { ScreenAppBar } from '../components/ScreenAppBar';

/** A screen of the events: the app bar over a column that scrolls. */
export function EventScreen(props: {
  title: string;
  actions?: ReactNode;
  background?: string;
  children: ReactNode;
}) {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={props.title} actions={props.actions} />
      <div style={{ flex: 1, overflowY: 'auto', background: props.background }}>{props.children}</div>
    </div>
  );
}

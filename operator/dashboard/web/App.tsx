/**
 * The dashboard's frame: the app bar naming the backend, a tab per page, and the page of the
 * address, each page loaded when first opened.
 */
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import DashboardIcon from '@mui/icons-material/SpaceDashboard';
import { useSession } from './session';

/**
 * `path` is at once the address, the tab's value and its React key, so it has to be unique.
 */
interface PageEntry {
  path: string;
  title: string;
  page: ComponentType;
}

/**
 * Tabs appear in this order, and the first entry is also the fallback for unknown addresses. The
 * `lazy` calls stay at module level so each page keeps one component identity; made during a
 * render, they would remount the page each time. A path under `/api/` or `/assets/` would not be
 * served the page on a reload.
 */
const PAGES: PageEntry[] = [
  { path: '/', title: 'Overview', page: lazy(() => import('./pages/Overview')) },
  { path: '/withdrawals', title: 'Withdrawals', page: lazy(() => import('./pages/Withdrawals')) },
  { path: '/proofs', title: 'Proofs', page: lazy(() => import('./pages/Proofs')) },
  { path: '/users', title: 'Users', page: lazy(() => import('./pages/Users')) },
  { path: '/giveaway', title: 'Giveaway', page: lazy(() => import('./pages/Giveaway')) },
  { path: '/messages', title: 'Messages', page: lazy(() => import('./pages/Messages')) },
  { path: '/settings', title: 'Referrals and configuration', page: lazy(() => import('./pages/Settings')) },
];

/**
 * The match is exact: `/users` finds Users, while `/users/` falls back to the first page.
 */
const pageOf = (pathname: string) => PAGES.find((p) => p.path === pathname) ?? PAGES[0];

export function App() {
  const [path, setPath] = useState(() => pageOf(location.pathname).path);
  // Pages do not wait for the session; until there is one, the bar just leaves out the operator
  // and backend.
  const session = useSession();
  useEffect(() => {
    // Covers Back and Forward, where the browser has already changed the address and only the
    // state must follow.
    const back = () => setPath(pageOf(location.pathname).path);
    addEventListener('popstate', back);
    return () => removeEventListener('popstate', back);
  }, []);
  const entry = pageOf(path);
  // Entries are the fixed objects of `PAGES`, so this runs on a change of page and not when the
  // session arrives.
  useEffect(() => {
    document.title = `${entry.title} · Brinel Faucet operators`;
  }, [entry]);
  const Page = entry.page;
  return (
    <Box sx={{ minHeight: '100vh', color: '#fff' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <DashboardIcon />
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            Brinel Faucet operators
          </Typography>
          {session && (
            <Typography variant="body2" sx={{ color: '#BDBDBD' }}>
              {`${session.operator} · ${session.backend}`}
            </Typography>
          )}
        </Toolbar>
        <Tabs
          value={entry.path}
          variant="scrollable"
          textColor="inherit"
          indicatorColor="secondary"
          onChange={(_, value: string) => {
            // `pushState` loads nothing and fires no `popstate`, so the state has to be set by
            // hand as well.
            history.pushState(null, '', value);
            setPath(value);
          }}
        >
          {PAGES.map((p) => (
            <Tab key={p.path} value={p.path} label={p.title} />
          ))}
        </Tabs>
      </AppBar>
      <Box component="main" sx={{ maxWidth: 1100, mx: 'auto', p: 2 }}>
        <Suspense
          fallback={
            <Box role="status" sx={{ p: 3 }}>
              <CircularProgress color="inherit" size={24} />
            </Box>
          }
        >
          <Page />
        </Suspense>
      </Box>
    </Box>
  );
}

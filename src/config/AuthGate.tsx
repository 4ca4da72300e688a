import CircularProgress from '@mui/material/CircularProgress';
import { lazy } from 'react';
import { OnBoardingPage } from '../screens/OnBoardingPage';
import { MaterialColors } from '../utils/colors';
import { debugLine } from '../utils/debug';
import { useUserSnapshot } from './authSnapshot';

const HomePage = lazy(() => import('../screens/HomePage'));

/** Chooses the first real screen from the sign-in state. */
export function AuthGate() {
  const snapshot = useUserSnapshot();
  debugLine(`ConnectionState.${snapshot.connectionState}`);
  if (snapshot.connectionState !== 'active') {
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={36} thickness={(4 / 36) * 44} sx={{ color: MaterialColors.red }} />
      </div>
    );
  }
  return snapshot.data ? <HomePage /> : <OnBoardingPage />;
}

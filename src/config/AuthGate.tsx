import { Spinner } from '../components/Spinner';
import { OnBoardingPage } from '../start/OnBoardingPage';
import { MaterialColors } from '../utils/colors';
import { debugLine } from '../utils/debug';
import { useUserSnapshot } from './authSnapshot';
import { HomePage } from './routes';

/** Chooses the first real screen from the sign-in state. */
export function AuthGate() {
  const snapshot = useUserSnapshot();
  debugLine(`ConnectionState.${snapshot.connectionState}`);
  if (snapshot.connectionState !== 'active') {
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner color={MaterialColors.red} strokeWidth={4} />
      </div>
    );
  }
  return snapshot.data ? <HomePage /> : <OnBoardingPage />;
}

/**
 * The earnings tab's code comes in its own chunk, fetched the first time the tab is shown: the
 * redeem screen, which most visits open only to withdraw, stays as small as it was.
 */
import { LoadFailed } from '../components/LoadFailed';
import { SkeletonPlaceholder } from '../components/SkeletonPlaceholder';
import { useLoad } from '../components/useLoad';

export function LazyEarningsTab() {
  const code = useLoad(() => import('./EarningsTab'), [], { what: 'The earnings tab' });
  if (code.failed) return <LoadFailed onRetry={code.retry} />;
  if (!code.value) return <SkeletonPlaceholder />;
  const EarningsTab = code.value.default;
  return <EarningsTab />;
}

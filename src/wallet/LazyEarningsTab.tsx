/**
 * The earnings tab's code comes in its own chunk, fetched the first time the tab is shown: the
 * redeem screen, which most visits open only to withdraw, stays as small as it was.
 */
import { LoadFailed } from '../components/LoadFailed';
import { SkeletonPlaceholder } from '../components/SkeletonPlaceholder';
import { useLoad } from '../components/useLoad';
import { reloadForNewBuild } from '../config/reloadForNewBuild';

/** The tab's chunk; one of an older build, gone after a deployment, reloads the page instead. */
const loadTab = () =>
  import('./EarningsTab').catch(async (e: unknown) => {
    if (await reloadForNewBuild(e)) return new Promise<never>(() => {});
    throw e;
  });

export function LazyEarningsTab() {
  const code = useLoad(loadTab, [], { what: 'The earnings tab' });
  if (code.failed) return <LoadFailed onRetry={code.retry} />;
  if (!code.value) return <SkeletonPlaceholder />;
  const EarningsTab = code.value.default;
  return <EarningsTab />;
}

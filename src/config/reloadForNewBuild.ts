/** A chunk of an older build, gone from the server since a deployment: the page reloads into the new one. */
import { debugLine } from '../utils/debug';

const RELOADED_KEY = 'brinel.reloadedForChunk';

/**
 * After a new build is deployed, the chunks the running page knows of are gone from the server: a
 * failed load whose chunk answers 404 while the server is reachable means that, and only a reload
 * brings the new build. Once per chunk, so a server that really lacks it cannot reload for ever.
 */
export async function reloadForNewBuild(error: unknown): Promise<boolean> {
  const url = /https?:\/\/\S+/.exec(error instanceof Error ? error.message : String(error))?.[0];
  if (!url) return false;
  let status: number;
  try {
    status = (await fetch(url, { method: 'HEAD', cache: 'no-store' })).status;
  } catch {
    return false;
  }
  if (status !== 404 || window.sessionStorage.getItem(RELOADED_KEY) === url) return false;
  window.sessionStorage.setItem(RELOADED_KEY, url);
  debugLine(`${url} is no longer on the server: reloading into the new build`);
  window.location.reload();
  return true;
}

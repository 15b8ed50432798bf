import { LISTEN_BIND } from '../net/wire';
import { consoleLog } from '../platform/log/console';
import { beginConnecting } from '../platform/connect';
import { preloadApp } from './preloadApp';

/** Past this the app loads without waiting for the bridge, and connects as it always would. */
const OPEN_WITHIN_MS = 500;

// The page's only entry. The app's listener is bound the moment the bridge opens; the app's
// chunks are fetched meanwhile but run only then, since while they run the browser cannot tell
// the page that its socket opened.
const opened = beginConnecting({ listen: LISTEN_BIND });
preloadApp();
const waited = new Promise<void>((resolve) => setTimeout(resolve, OPEN_WITHIN_MS));
/** The drawn screen cannot work without the app: it must not look as if it did. */
function sayLoadFailed(error: unknown): void {
  consoleLog(`Quorvel could not load: ${String(error)}`);
  const notice = document.createElement('div');
  notice.className = 'load-failed';
  notice.setAttribute('role', 'alert');
  notice.textContent = 'Quorvel could not load its scripts. Reload the page to try again.';
  document.body.append(notice);
}

Promise.race([opened, waited])
  .then(() => import('./main'))
  .catch(sayLoadFailed);

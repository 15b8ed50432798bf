import { LISTEN_BIND } from '../net/wire';
import { consoleLog } from '../platform/log/console';
import { beginConnecting } from '../platform/connect';

/** Past this the app loads without waiting for the bridge, and connects as it always would. */
const OPEN_WITHIN_MS = 500;

// The page's first chunk, and its only entry. The app's listener is bound the moment the bridge
// opens; only then do the large chunks (fetched meanwhile, index.html preloads them) run, since
// while they run the browser tells no page that its socket opened.
const opened = beginConnecting({ listen: LISTEN_BIND });
const waited = new Promise<void>((resolve) => setTimeout(resolve, OPEN_WITHIN_MS));
Promise.race([opened, waited])
  .then(() => import('./main'))
  .catch((error: unknown) => consoleLog(`Quorvel could not load: ${String(error)}`));

import { beginConnecting } from '../platform/connect';

// The page's first, small chunk: the bridge's handshake goes on while the app's large chunks
// load and compile, and the app takes this connection over.
beginConnecting();

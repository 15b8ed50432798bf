import { ChatScreen } from '../chat/ChatScreen';
import { AppFrame } from './AppFrame';
import { ConnectionNotice } from './ConnectionNotice';

/** The name the platform shows for the running app. */
export const appTitle = 'Quorvel';

/** The chat screen is the only screen; a HostProvider above it hands down the host. */
export function QuorvelApp() {
  return (
    <AppFrame>
      <ChatScreen />
      <ConnectionNotice />
    </AppFrame>
  );
}

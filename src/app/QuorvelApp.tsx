import { ChatScreen } from '../chat/ChatScreen';
import { AppFrame } from './AppFrame';
import { ConnectionNotice } from './ConnectionNotice';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';

/** The name the platform shows for the running app. */
export const appTitle = 'Quorvel';

/** The chat screen is the only screen; a HostProvider above it hands down the host. */
export function QuorvelApp() {
  return (
    <AppFrame>
      <ScreenErrorBoundary>
        <ChatScreen />
      </ScreenErrorBoundary>
      <ConnectionNotice />
    </AppFrame>
  );
}

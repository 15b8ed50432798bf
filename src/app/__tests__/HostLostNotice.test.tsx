/*
 * Renders HostLostNotice with a FakeHost and checks that no alert is present until the host is
 * lost, and that the text then names the loss and the way to restart. Calling lose inside act lets
 * the notice redraw before the text is looked up.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { FakeHost } from '../../../test/fakes/host';
import { HostProvider } from '../../chat/HostContext';
import { HostLostNotice } from '../HostLostNotice';
import { quorvelTheme } from '../theme';

it('says plainly that the host is gone, once it is', () => {
  const host = new FakeHost();
  render(
    <StrictMode>
      <PaperProvider theme={quorvelTheme}>
        <HostProvider host={host}>
          <HostLostNotice />
        </HostProvider>
      </PaperProvider>
    </StrictMode>,
  );
  expect(screen.queryByRole('alert')).toBeNull();
  act(() => host.lose());
  expect(screen.getByText('Quorvel lost its connection to the desktop host.')).toBeOnTheScreen();
  expect(screen.getByText(/Restart it \(npm start\) and open the new address/)).toBeOnTheScreen();
});

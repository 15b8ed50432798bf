/*
 * Drives ConnectionNotice through a FakeHost and checks what it shows in each connection state.
 * Each test renders its own host, changes the state inside act so that React has redrawn before
 * the next check, and then looks at the text and the role.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { FakeHost } from '../../../test/fakes/host';
import { HostProvider } from '../../chat/HostContext';
import { ConnectionNotice } from '../ConnectionNotice';
import { quorvelTheme } from '../theme';

function renderNotice() {
  const host = new FakeHost();
  render(
    <StrictMode>
      <PaperProvider theme={quorvelTheme}>
        <HostProvider host={host}>
          <ConnectionNotice />
        </HostProvider>
      </PaperProvider>
    </StrictMode>,
  );
  // Returned so that a test can change the connection after the first render.
  return host;
}

it('says "Reconnecting…" while the host is away, and nothing once it is back', () => {
  const host = renderNotice();
  expect(screen.queryByText('Reconnecting…')).toBeNull();
  act(() => host.setConnection('reconnecting'));
  expect(screen.getByText('Reconnecting…')).toBeOnTheScreen();
  // A search by props can match a component as well as the element it renders, so the check asks
  // for at least one match, not an exact count.
  expect(screen.UNSAFE_queryAllByProps({ role: 'status' }).length).toBeGreaterThan(0);
  expect(screen.UNSAFE_queryAllByProps({ role: 'alert' })).toHaveLength(0);
  act(() => host.setConnection('connected'));
  expect(screen.queryByText('Reconnecting…')).toBeNull();
});

it('asks for the printed address only when the host refuses the page', () => {
  const host = renderNotice();
  act(() => host.setConnection('refused'));
  expect(screen.getByText(/no longer accepts this page/)).toBeOnTheScreen();
  expect(screen.UNSAFE_queryAllByProps({ role: 'alert' }).length).toBeGreaterThan(0);
  expect(screen.getByText(/Open the address that npm start prints/)).toBeOnTheScreen();
});

/*
 * Drives the notice through a fake host: each test renders it, changes the host's connection state
 * and checks what the screen then shows. Reconnecting must give a passing status banner, while a
 * refusal must give an alert that tells the person what to open.
 */
import { act, screen } from '@testing-library/react-native';
import { FakeHost } from '../../../test/fakes/host';
import { renderInApp } from '../../../test/support/renderInApp';
import { ConnectionNotice } from '../ConnectionNotice';

function renderNotice() {
  const host = new FakeHost();
  renderInApp(<ConnectionNotice />, { host, strict: true });
  return host;
}

it('says "Reconnecting…" while the host is away, and nothing once it is back', () => {
  const host = renderNotice();
  expect(screen.queryByText('Reconnecting…')).toBeNull();
  // The change sets React state from outside a render, so act applies it before the next query.
  act(() => host.setConnection('reconnecting'));
  expect(screen.getByText('Reconnecting…')).toBeOnTheScreen();
  // A props query can match a component and the native element it renders, so an exact count would
  // be brittle.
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
  expect(screen.getByText(/Open the address that the Quorvel host prints/)).toBeOnTheScreen();
});

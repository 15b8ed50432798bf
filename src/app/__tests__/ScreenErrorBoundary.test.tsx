import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import {
  clearUncaughtErrorHandler,
  setUncaughtErrorHandler,
} from '../../platform/uncaught/uncaught';
import { renderInApp } from '../../../test/support/renderInApp';
import { ScreenErrorBoundary } from '../ScreenErrorBoundary';

/** Fails to render while `fault.on`, as a fault that has cleared by the time the user reloads. */
const fault = { on: true };
function FlakyScreen() {
  if (fault.on) throw new Error('the list could not be drawn');
  return <Text>the chat</Text>;
}

describe('ScreenErrorBoundary', () => {
  const logged: string[] = [];
  beforeEach(() => {
    logged.length = 0;
    setUncaughtErrorHandler((line) => logged.push(line));
    // React reports each caught render error on the console as well; the log line is the check.
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    clearUncaughtErrorHandler();
    jest.restoreAllMocks();
  });

  it('shows what went wrong with a Reload action, logs it, and Reload starts the screen afresh', () => {
    fault.on = true;
    renderInApp(
      <ScreenErrorBoundary>
        <FlakyScreen />
      </ScreenErrorBoundary>,
    );
    expect(screen.getByText('Quorvel ran into a problem showing the chat.')).toBeOnTheScreen();
    expect(screen.getByText(/the list could not be drawn/)).toBeOnTheScreen();
    expect(logged).toEqual([expect.stringContaining('the list could not be drawn')]);
    fault.on = false;
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(screen.getByText('the chat')).toBeOnTheScreen();
    expect(screen.queryByText(/ran into a problem/)).toBeNull();
  });
});

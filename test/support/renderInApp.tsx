import { render } from '@testing-library/react-native';
import { StrictMode, type ReactElement } from 'react';
import type { Metrics } from 'react-native-safe-area-context';
import { AppFrame } from '../../src/app/AppFrame';
import { HostProvider } from '../../src/platform/HostContext';
import type { Host } from '../../src/platform/ports';

/** A phone-sized window without insets: the window the platform would have measured. */
export const TEST_WINDOW: Metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface InAppOptions {
  host?: Host;
  strict?: boolean;
  window?: Metrics;
}

/** A component as the app frames it: window, theme, icons and, when given, the host. */
export function renderInApp(
  ui: ReactElement,
  { host, strict = false, window = TEST_WINDOW }: InAppOptions = {},
) {
  const framed = (
    <AppFrame initialMetrics={window}>
      {host ? <HostProvider host={host}>{ui}</HostProvider> : ui}
    </AppFrame>
  );
  return render(strict ? <StrictMode>{framed}</StrictMode> : framed);
}

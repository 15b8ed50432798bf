import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { KeyboardArea } from '../KeyboardArea.android';

/** What every mocked native view measures with. */
const { measureInWindow } = jest.requireActual<{ default: { measureInWindow: jest.Mock } }>(
  '@react-native/jest-preset/jest/MockNativeMethods',
).default;

/** A landscape phone: bars on both sides, none at the bottom. */
const metrics = {
  frame: { x: 0, y: 0, width: 800, height: 400 },
  insets: { top: 24, left: 48, right: 32, bottom: 0 },
};

/** The body's place in the window, as the native view would measure it. */
function placeBody(top: number, height: number) {
  measureInWindow.mockImplementation(
    (callback: (x: number, y: number, width: number, height: number) => void) =>
      callback(0, top, 800, height),
  );
}

function renderArea() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <KeyboardArea style={{ flex: 1 }}>
        <Text>input row</Text>
      </KeyboardArea>
    </SafeAreaProvider>,
  );
  // Returns a function rather than a style, so that each call reads the style of the latest
  // render. The area's view is found two levels above the text.
  return () => StyleSheet.flatten(screen.getByText('input row').parent?.parent?.props.style);
}

/**
 * The keyboard's top in the window, reported as React Native does: its height in the window, and
 * its top on the display, which is further down by the window's own offset in split screen or a
 * freeform window.
 */
const keyboard = (
  event: 'keyboardDidShow' | 'keyboardDidHide',
  keyboardTop: number,
  windowOffset = 0,
) =>
  act(() => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { screenY: windowOffset + keyboardTop, height: 400 - keyboardTop },
    });
  });

// The mock is shared by all mocked views, so one test's body would otherwise still be measured in
// the next.
afterEach(() => measureInWindow.mockReset());

describe('the keyboard area on Android', () => {
  // The padding is the body's bottom less the keyboard's top, and at least 0: 80 + 320 - 250 =
  // 150, 80 + 200 - 250 = 30, and a body ending at 180 is not covered at all.
  it.each([
    ['a body down to the window bottom', 80, 320, 250, 150],
    ['a body that ends above the keyboard', 80, 100, 250, 0],
    ['a body that ends inside the keyboard', 80, 200, 250, 30],
  ])('pads by what the keyboard covers of %s', (_name, top, height, keyboardTop, padding) => {
    placeBody(top, height);
    const style = renderArea();
    expect(style()).toMatchObject({ paddingBottom: 0 });
    keyboard('keyboardDidShow', keyboardTop);
    expect(style()).toMatchObject({ paddingBottom: padding });
    keyboard('keyboardDidHide', 400);
    expect(style()).toMatchObject({ paddingBottom: 0 });
  });

  it('follows a keyboard that changes height while shown', () => {
    placeBody(80, 320);
    const style = renderArea();
    keyboard('keyboardDidShow', 250);
    keyboard('keyboardDidShow', 180);
    // Measured afresh as 400 - 180 = 220, with nothing added to the 150 from before.
    expect(style()).toMatchObject({ paddingBottom: 220 });
  });

  it.each([
    ['the lower half of a split screen', 440],
    ['a freeform window', 137],
  ])('measures the keyboard in the window in %s', (_name, windowOffset) => {
    placeBody(80, 320);
    const style = renderArea();
    keyboard('keyboardDidShow', 250, windowOffset);
    expect(style()).toMatchObject({ paddingBottom: 150 });
  });

  it('pads nothing for a keyboard that covers none of the window', () => {
    placeBody(80, 320);
    const style = renderArea();
    keyboard('keyboardDidShow', 400, 0);
    expect(style()).toMatchObject({ paddingBottom: 0 });
  });

  it('keeps its sides clear of the bars and cut-outs', () => {
    placeBody(80, 320);
    const style = renderArea();
    expect(style()).toMatchObject({ paddingLeft: 48, paddingRight: 32, flex: 1 });
  });
});

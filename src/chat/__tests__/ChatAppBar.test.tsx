/*
 * Checks that the app bar adds a side inset to its own 16 and pads both sides alike: a cut-out of
 * 48 gives 64, one of 32 gives 48.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderInApp } from '../../../test/support/renderInApp';
import { ChatAppBar } from '../ChatAppBar';

const frame = { x: 0, y: 0, width: 800, height: 360 };

it.each([
  ['portrait, no side insets', { top: 24, left: 0, right: 0, bottom: 0 }, 16],
  ['landscape, a cut-out on the left', { top: 0, left: 48, right: 0, bottom: 0 }, 64],
  ['landscape, a cut-out on the right', { top: 0, left: 0, right: 32, bottom: 0 }, 48],
])('keeps the titles clear of the side insets: %s', (_name, insets, padding) => {
  renderInApp(<ChatAppBar />, { window: { frame, insets } });
  const title = screen.getByRole('heading');
  let node = title.parent;
  // Climbs from the heading to the nearest ancestor with a minHeight of 64, the view expected to
  // hold the padding; a bar of another height would need this number changed too.
  while (node && StyleSheet.flatten(node.props.style)?.minHeight !== 64) node = node.parent;
  const style = StyleSheet.flatten(node?.props.style);
  expect(style).toMatchObject({ paddingLeft: undefined, paddingHorizontal: padding });
});

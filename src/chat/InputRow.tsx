import { memo, useCallback, useState, useSyncExternalStore, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Tooltip, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { isKeyboardFocus, leaveTabOrderAbove } from './keyboardFocus';
import { MessageInput } from './MessageInput';
import { INPUT_PLACEHOLDER } from './placeholder';
import type { TextController } from './TextController';

interface InputRowProps {
  controller: TextController;
  onSend(): void;
  /** The most the row may take; beyond it the field scrolls. */
  maxHeight?: number;
}

/** Paper's Tooltip hands its child hover handlers on the web and long-press handlers elsewhere. */
type TooltipHandlers = {
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onLongPress?: () => void;
  onPressOut?: () => void;
};

type SendButtonProps = Omit<ComponentProps<typeof IconButton>, 'icon'> & TooltipHandlers;

/**
 * A standard icon button whose tooltip shows on keyboard focus too, as it does on hover and
 * long-press, with Material's focus ring for the keyboard only.
 */
function SendButton(props: SendButtonProps) {
  const { colors } = useTheme();
  const [ring, setRing] = useState(false);
  const showTip = props.onHoverIn ?? props.onLongPress;
  const hideTip = props.onHoverOut ?? props.onPressOut;
  return (
    <IconButton
      {...props}
      ref={leaveTabOrderAbove}
      icon="send"
      iconColor={colors.primary}
      accessibilityLabel="Send"
      style={ring && [styles.ring, { outlineColor: colors.secondary }]}
      onFocus={(event) => {
        if (!isKeyboardFocus(event)) return;
        setRing(true);
        showTip?.();
      }}
      onBlur={() => {
        setRing(false);
        hideTip?.();
      }}
    />
  );
}

export const InputRow = memo(function InputRow({ controller, onSend, maxHeight }: InputRowProps) {
  const { colors } = useTheme();
  // One subscription for the row's life, not a new one on every keystroke.
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  const readText = () => controller.text;
  // The same read serves the build-time render, which React refuses without one.
  const text = useSyncExternalStore(subscribe, readText, readText);
  const onChangeText = useCallback(
    (next: string) => {
      controller.text = next;
    },
    [controller],
  );

  return (
    <SafeAreaView edges={['left', 'right', 'bottom']} style={[styles.safeArea, { maxHeight }]}>
      <View style={[styles.box, { backgroundColor: colors.elevation.level3 }]}>
        <MessageInput
          value={text}
          onChangeText={onChangeText}
          placeholder={INPUT_PLACEHOLDER}
          placeholderTextColor={colors.onSurfaceVariant}
          textStyle={[styles.text, { color: colors.onSurface }]}
        />
        <Tooltip title="Send">
          <SendButton onPress={onSend} />
        </Tooltip>
      </View>
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  safeArea: { flexShrink: 1, paddingHorizontal: 8, paddingBottom: 8 },
  box: {
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderRadius: 24,
    paddingLeft: 20,
    paddingRight: 4,
    paddingVertical: 4,
  },
  text: { fontSize: 16, lineHeight: 24, paddingVertical: 12, paddingHorizontal: 0 },
  ring: { outlineWidth: 3, outlineStyle: 'solid', outlineOffset: 2 },
});

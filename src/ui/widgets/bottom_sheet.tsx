import { useEffect, useRef, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argbToCss } from '../theme/theme_color';
import { AppIconButton } from './buttons';
import { useKeyboardHeight } from '../hooks/use_keyboard_height';

export type BottomSheetHeight =
  /** May grow to the whole screen height. */
  | 'full'
  /** At most nine sixteenths of the screen height, Material's default for a modal sheet. */
  | 'default';

export type BottomSheetProps = {
  visible: boolean;
  /** The header's title, which also names the sheet for screen readers. */
  title: string;
  /** The header's close button: its tooltip, also its accessibility label. */
  closeTooltip: string;
  /** Called when the user taps outside the sheet or presses Android's back button. */
  onClose: () => void;
  height: BottomSheetHeight;
  /** Lifts the content above the on-screen keyboard. */
  avoidKeyboard?: boolean;
  testID?: string;
  children: ReactNode;
};

const defaultHeightFraction = 9 / 16;
const maxSheetWidthPx = 640;
const cornerRadiusPx = 28;
const scrimColor = argbToCss(0x8a000000);
const openDurationMs = 250;

/**
 * A modal bottom sheet: a scrim over the screen and a surface at its bottom whose content, under
 * a header with the title and a close button, scrolls.
 */
export function BottomSheet({
  visible,
  title,
  closeTooltip,
  onClose,
  height,
  avoidKeyboard = false,
  testID,
  children,
}: BottomSheetProps) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboardHeightPx = useKeyboardHeight();
  // The sheet's window reaches the bottom of the screen, behind the navigation bar, while the
  // keyboard's height is measured above that bar.
  const liftPx = avoidKeyboard && keyboardHeightPx > 0 ? keyboardHeightPx + insets.bottom : 0;
  const fullHeightPx = Math.max(0, window.height - insets.top - liftPx);
  const maxHeightPx =
    height === 'full'
      ? fullHeightPx
      : Math.min(window.height * defaultHeightFraction, fullHeightPx);
  const progress = useOpening(visible);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
      testID={testID}
      aria-label={title}
    >
      <View style={styles.root}>
        <AnimatedPressable
          testID={testID === undefined ? undefined : `${testID}-scrim`}
          style={[StyleSheet.absoluteFill, { backgroundColor: scrimColor, opacity: progress }]}
          onPress={onClose}
          accessible={false}
          importantForAccessibility="no"
        />
        <Animated.View
          style={[
            styles.surface,
            {
              backgroundColor: theme.colors.elevation.level1,
              maxHeight: maxHeightPx,
              marginBottom: liftPx,
              transform: [
                { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [80, 0] }) },
              ],
            },
          ]}
        >
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[
              styles.content,
              { paddingBottom: 24 + (liftPx > 0 ? 0 : insets.bottom) },
            ]}
          >
            <SheetHeader title={title} closeTooltip={closeTooltip} onClose={onClose} />
            {children}
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

/** 0 → 1 each time the sheet opens; closing is immediate. */
function useOpening(visible: boolean): Animated.Value {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!visible) {
      progress.setValue(0);
      return;
    }
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: openDurationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [visible, progress]);
  return progress;
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  surface: {
    width: '100%',
    maxWidth: maxSheetWidthPx,
    borderTopLeftRadius: cornerRadiusPx,
    borderTopRightRadius: cornerRadiusPx,
    overflow: 'hidden',
  },
  content: { paddingHorizontal: 24, paddingTop: 16, gap: 16 },
});

type SheetHeaderProps = Pick<BottomSheetProps, 'title' | 'closeTooltip' | 'onClose'>;

/** A sheet's header row: the title at 20, semi-bold, then the close button at the end. */
function SheetHeader({ title, closeTooltip, onClose }: SheetHeaderProps) {
  return (
    <View style={headerStyles.row}>
      <Text style={headerStyles.title} accessibilityRole="header">
        {title}
      </Text>
      <AppIconButton icon="close" tooltip={closeTooltip} onPress={() => onClose()} />
    </View>
  );
}

const headerStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginRight: -12 },
  title: { flex: 1, fontSize: 20, fontWeight: '600' },
});

import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  type RefreshControlProps,
  StyleSheet,
  View,
  type ScrollView,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { lazyRef } from '../lazyRef';
import { goBack } from '../navigation/navigationRef';
import { USE_NATIVE_ANIMATION_DRIVER } from '../../platform/animation';
import { useTheme } from '../theme/ThemeContext';
import { CONTENT_MAX_WIDTH } from '../theme/themes';
import { MaterialIcon } from './MaterialIcon';
import { ScreenRefreshButton } from './ScreenRefreshButton';

export { SCREEN_REFRESH_BUTTON_ROOM } from './ScreenRefreshButton';

/** What a screen that scrolls a list of its own hands that list, so the frame's pull-to-refresh and header
 * follow the list's scrolling instead of an outer scroll area (a list inside one would lose its windowing). */
export type ScreenListFrame = {
  refreshControl: ReactElement<RefreshControlProps> | undefined;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle: number;
  showsVerticalScrollIndicator: false;
  contentContainerStyle: StyleProp<ViewStyle>;
};

export type ScreenProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  scrollable?: boolean;
  scrollViewRef?: RefObject<ScrollView | null>;
  refresh?: boolean;
  // The spinner stops once this settles; screens that let their downloads run on return true at once.
  onRefresh?: () => boolean | Promise<boolean>;
  showBackButton?: boolean;
  overwriteBackButtonOnPress?: () => void;
  showBackgroundColorWhenScroll?: boolean;
  headerBackgroundColor?: string;
  testID?: string;
  /**
   * Names the scroll area and lets the keyboard reach it (on the web), for a screen whose content may be
   * taller than the screen with nothing focusable in it, such as an article drawn in a frame.
   */
  scrollAreaLabel?: string;
  // Draws the screen's own scrolling list in place of `children` and the frame's scroll area.
  renderList?: (frame: ScreenListFrame) => ReactNode;
};

// 44 is the smallest box a finger hits reliably.
const BACK_BUTTON_SIZE = 44;
const BACK_BUTTON_OFFSET = 15;
const HEADER_FILL_DISTANCE = 100;
// Where a button floats at the top, the strip is full almost at once, so nothing scrolled under a button is
// left showing (and out of reach) beneath it.
const HEADER_FILL_DISTANCE_UNDER_BUTTONS = 12;
export const SCREEN_CONTENT_MAX_WIDTH = CONTENT_MAX_WIDTH;

export function Screen({
  children,
  style,
  contentContainerStyle,
  scrollable = true,
  scrollViewRef,
  refresh = true,
  onRefresh,
  showBackButton = false,
  overwriteBackButtonOnPress,
  showBackgroundColorWhenScroll = false,
  headerBackgroundColor = '#FFFFFF',
  testID,
  scrollAreaLabel,
  renderList,
}: ScreenProps) {
  const { palette } = useTheme();
  const insets = useSafeAreaInsets();
  const scrollY = lazyRef(() => new Animated.Value(0)).current;
  const buttonsFloat = showBackButton || (refresh && onRefresh !== undefined);
  const fillDistance = buttonsFloat ? HEADER_FILL_DISTANCE_UNDER_BUTTONS : HEADER_FILL_DISTANCE;
  const headerOpacity = lazyRef(() =>
    scrollY.interpolate({
      inputRange: [0, fillDistance],
      outputRange: [0, 1],
      extrapolate: 'clamp',
    }),
  ).current;
  const [refreshing, setRefreshing] = useState(false);
  // The pull and the browser's button share one refresh; a second start while it runs is dropped.
  const running = useRef(false);

  const handleRefresh = async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      if (onRefresh) await onRefresh();
    } catch (error) {
      // A screen reports its own failures; one that throws must not leave the indicator turning.
      if (__DEV__) console.log('Refresh failed:', error);
    } finally {
      running.current = false;
      setRefreshing(false);
    }
  };

  const headerHeight = insets.top + BACK_BUTTON_OFFSET + BACK_BUTTON_SIZE + 10;
  const onScroll = lazyRef(() =>
    Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
      useNativeDriver: USE_NATIVE_ANIMATION_DRIVER,
    }),
  ).current;
  const refreshControl = refresh ? (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={handleRefresh}
      progressViewOffset={insets.top}
      tintColor={palette.tint}
      colors={[palette.tint]}
    />
  ) : undefined;

  return (
    <View testID={testID} style={[styles.frame, { backgroundColor: palette.appBackground }, style]}>
      <LinearGradient
        colors={['#A7B3BA', '#FFFFFF']}
        locations={[0, 0.2]}
        style={[StyleSheet.absoluteFill, { pointerEvents: 'none' }]}
      />
      {renderList ? (
        renderList({
          refreshControl,
          onScroll,
          scrollEventThrottle: 16,
          showsVerticalScrollIndicator: false,
          contentContainerStyle: [{ paddingTop: insets.top }, contentContainerStyle],
        })
      ) : (
        <Animated.ScrollView
          ref={scrollViewRef}
          scrollEnabled={scrollable}
          showsVerticalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          contentContainerStyle={[{ flexGrow: 1, paddingTop: insets.top }, contentContainerStyle]}
          refreshControl={refreshControl}
          {...(scrollAreaLabel !== undefined && Platform.OS === 'web'
            ? { tabIndex: 0, role: 'region', 'aria-label': scrollAreaLabel }
            : {})}
        >
          <View style={styles.column}>{children}</View>
        </Animated.ScrollView>
      )}
      {/* Whatever floats at the top gets a strip that fills as the content scrolls under it, so a
          button never sits over a visible control. */}
      {(showBackgroundColorWhenScroll || buttonsFloat) && (
        <Animated.View
          testID="screen-header-strip"
          style={[
            styles.headerStrip,
            {
              height: headerHeight,
              backgroundColor: headerBackgroundColor,
              opacity: headerOpacity,
            },
          ]}
        />
      )}
      <View style={[styles.headerRow, { top: insets.top + BACK_BUTTON_OFFSET }]}>
        <View style={styles.headerColumn}>
          {refresh && onRefresh && (
            <ScreenRefreshButton
              refreshing={refreshing}
              onRefresh={() => void handleRefresh()}
              top={0}
            />
          )}
          {showBackButton && (
            <Pressable
              testID="screen-back-button"
              accessibilityRole="button"
              accessibilityLabel="Back"
              onPress={overwriteBackButtonOnPress ?? goBack}
              style={({ pressed }) => [styles.backButton, pressed && { opacity: 0.6 }]}
            >
              <MaterialIcon name="arrow_back_ios_new" size={20} color="#333333" />
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  headerStrip: { position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none' },
  column: { flexGrow: 1, width: '100%', maxWidth: SCREEN_CONTENT_MAX_WIDTH, alignSelf: 'center' },
  // The header's buttons keep to the content's column, whatever the window's width.
  headerRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 0,
    alignItems: 'center',
    pointerEvents: 'box-none',
  },
  headerColumn: {
    width: '100%',
    maxWidth: SCREEN_CONTENT_MAX_WIDTH,
    pointerEvents: 'box-none',
  },
  backButton: {
    position: 'absolute',
    top: 0,
    left: BACK_BUTTON_OFFSET,
    width: BACK_BUTTON_SIZE,
    height: BACK_BUTTON_SIZE,
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
});

import { Platform, View } from 'react-native';
import type { ProviderProps } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import { iconPaths, type IconName } from './icon_data';

export type { IconName } from './icon_data';

export type MaterialIconProps = {
  name: IconName;
  size?: number;
  color?: string;
  testID?: string;
  /** Mirrors the icon for right-to-left layouts, as Paper asks for some of its own. */
  direction?: 'ltr' | 'rtl';
  /** Names an icon that means something without a text beside it; others are decoration. */
  accessibilityLabel?: string;
};

const defaultIconSizePx = 24;
const iconBoxPx = 24;

/**
 * An icon beside a text that says the same, or inside a labelled button, is decoration: hidden
 * from TalkBack and from the browser's accessibility tree alike.
 */
const decorative =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true, focusable: false } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

/** An icon that carries meaning on its own is an image with a name. */
function named(label: string) {
  return Platform.OS === 'web'
    ? ({ role: 'img', 'aria-label': label, focusable: false } as const)
    : ({ accessible: true, accessibilityRole: 'image', accessibilityLabel: label } as const);
}

/** A Material icon in the style its name asks for (x_rounded, x_outlined or plain x). */
export function MaterialIcon({
  name,
  size = defaultIconSizePx,
  color = '#000000',
  testID,
  direction = 'ltr',
  accessibilityLabel,
}: MaterialIconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${iconBoxPx} ${iconBoxPx}`}
      testID={testID}
      pointerEvents="none"
      style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
      {...(accessibilityLabel === undefined ? decorative : named(accessibilityLabel))}
    >
      {iconPaths[name].map((d) => (
        <Path key={d} d={d} fill={color} />
      ))}
    </Svg>
  );
}

// Paper asks for a few icons of its own by their Material Community names.
const paperIconNames: Readonly<Record<string, IconName>> = {
  'arrow-left': 'arrow_back',
  'chevron-down': 'expand_more',
  'chevron-up': 'expand_less',
  close: 'close',
  check: 'check',
};

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(iconPaths, name);
}

/** The icon drawn for a Paper `icon` string, or undefined when the app bundles none. */
export function resolveIconName(name: string): IconName | undefined {
  if (Object.prototype.hasOwnProperty.call(paperIconNames, name)) return paperIconNames[name];
  return isIconName(name) ? name : undefined;
}

type PaperSettings = NonNullable<ProviderProps['settings']>;
type PaperIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

function PaperIcon({ name, color, size, direction, testID }: PaperIconProps) {
  const iconName = resolveIconName(String(name));
  if (iconName === undefined) {
    // A missing icon is a mistake in the app; in development it must not pass unseen.
    if (__DEV__) throw new Error(`No bundled icon named "${String(name)}"`);
    return <View style={{ width: size, height: size }} testID={testID} />;
  }
  return (
    <MaterialIcon name={iconName} size={size} color={color} direction={direction} testID={testID} />
  );
}

/** Paper's `settings.icon`: every `icon="…"` string draws one of our icons. */
export const paperIconSetting: NonNullable<PaperSettings['icon']> = (props) => (
  <PaperIcon {...props} />
);

/** The whole `settings` object for `PaperProvider`. */
export const paperSettings: PaperSettings = { icon: paperIconSetting };

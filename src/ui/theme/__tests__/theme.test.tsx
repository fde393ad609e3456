/*
 * Checks that the theme, its colour helpers and its icons give the exact values the design asks
 * for, and that the app shell passes them down to its screen. Most tests call buildTheme or a
 * helper directly and compare plain data, so they need no rendering. The shell test renders
 * PulsivoApp with the home page replaced by a probe, which turns what it receives from context
 * into text and an icon that can be queried. Icon outlines are compared with the SVG files of the
 * installed icon package.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { render, screen } from '@testing-library/react-native';
import { useContext } from 'react';
import { Text as NativeText } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { PulsivoApp, buildTheme, type PulsivoTheme } from '../../../app';
import { iconPaths, type IconName } from '../../icons/icon_data';
import { MaterialIcon, resolveIconName } from '../../icons/material_icon';
import { argbToCss, mixArgb } from '../theme_color';
import { renderWithProviders } from '../../__tests__/helpers/render_with_providers';
import { drawsPath, type TestNode } from '../../__tests__/helpers/test_nodes';

// Outside a device the native provider never learns the window; the library's own mock does.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The home screen stands in as a probe of what the shell hands to its child.
jest.mock('../../home_page', () => ({ HomePage: mockHomePageProbe }));

/**
 * The mock prefix is required: Jest lifts jest.mock calls above the imports and lets their
 * factories refer only to outside names that start with it. As a function declaration it is
 * already defined when the factory runs.
 */
function mockHomePageProbe() {
  const theme = useTheme<PulsivoTheme>();
  // Reading the context directly keeps the null of a missing provider, so the probe can show it as
  // 'none'.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <>
      <NativeText testID="probe-primary">{theme.colors.primary}</NativeText>
      <NativeText testID="probe-insets">{insets === null ? 'none' : 'provided'}</NativeText>
      <Icon source="history_rounded" size={24} testID="probe-icon" />
    </>
  );
}

describe('the colour scheme', () => {
  const { colors } = buildTheme();
  // Same seed as the app's scheme, in its light variant (false) at standard contrast (0).
  const generated = new SchemeTonalSpot(Hct.fromInt(0xff2563ff), false, 0);

  it('uses the brand primary, secondary and white surface in place of the generated ones', () => {
    expect(colors.primary).toBe('#175DEB');
    expect(colors.secondary).toBe('#06B9CC');
    expect(colors.surface).toBe('#FFFFFF');
    // Shows that the brand primary really replaces something: if the generated one were equal, the
    // first check would pass without any override.
    expect(argbToCss(generated.primary)).not.toBe(colors.primary);
  });

  it.each([
    'background',
    'onPrimary',
    'primaryContainer',
    'onPrimaryContainer',
    'secondaryContainer',
    'tertiary',
    'onSurface',
    'onSurfaceVariant',
    'surfaceVariant',
    'error',
    'errorContainer',
    'outline',
    'outlineVariant',
    'inversePrimary',
  ] as const)('keeps the generated %s role of the seed scheme', (role) => {
    expect(colors[role]).toBe(argbToCss(generated[role]));
  });

  // Level 1, for example, is 5% of #175DEB over white: red is 255 × 0.95 + 23 × 0.05 = 243.4,
  // rounded to 243, or F3.
  it('tints raised surfaces with primary the way Paper does, level 0 transparent', () => {
    expect(colors.elevation).toEqual({
      level0: 'transparent',
      level1: '#F3F7FE',
      level2: '#ECF2FD',
      level3: '#E5EDFD',
      level4: '#E3ECFD',
      level5: '#DFE8FC',
    });
  });

  it('is light and the same at every build', () => {
    expect(buildTheme().dark).toBe(false);
    expect(buildTheme()).toEqual(buildTheme());
  });
});

describe('colour helpers', () => {
  // Opaque colours become six hex digits, with black showing the zero padding; any other alpha
  // takes the rgba form. There 0x80 is 128 / 255 = 0.50196, rounded to three decimals as 0.502.
  it.each([
    { label: '0xFF175DEB', argb: 0xff175deb, css: '#175DEB' },
    { label: '0xFF000000', argb: 0xff000000, css: '#000000' },
    { label: '0x00000000', argb: 0x00000000, css: 'rgba(0, 0, 0, 0)' },
    { label: '0x80FFFFFF', argb: 0x80ffffff, css: 'rgba(255, 255, 255, 0.502)' },
  ])('writes $label as $css', ({ argb, css }) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // Half of 255 is 127.5, which rounds up to 128, or 0x80. The result must also be an unsigned
  // number, since a plain 32-bit shift would make an opaque colour negative.
  it('mixes two colours by the given share of the overlay', () => {
    expect(mixArgb(0xffffffff, 0xff000000, 0.5)).toBe(0xff808080);
    expect(mixArgb(0xff102030, 0xffffffff, 0)).toBe(0xff102030);
  });
});

describe('the component values', () => {
  const { components } = buildTheme();

  it('gives the screen and the app bar the pale background and a dark, flat, start-aligned bar', () => {
    expect(components.screen.backgroundColor).toBe('#F5F9FF');
    expect(components.appBar).toEqual({
      backgroundColor: '#F5F9FF',
      foregroundColor: '#0F172A',
      elevation: 0,
      centerTitle: false,
    });
  });

  it('makes cards white and flat with corner radius 20', () => {
    expect(components.card).toEqual({ backgroundColor: '#FFFFFF', elevation: 0, borderRadius: 20 });
  });

  // FilledTextField switches between these two borders; the base one has width 0, so a focused,
  // disabled or failing field shows no line.
  it('fills text fields and outlines them only while enabled and unfocused', () => {
    expect(components.textField).toEqual({
      filled: true,
      fillColor: '#F8FBFF',
      borderRadius: 16,
      enabledBorder: { width: 1, color: '#D5E3F7' },
      baseBorder: { width: 0, color: 'transparent' },
      dense: false,
    });
  });

  it('rounds buttons to 16, elevated ones in primary, outlined ones at least 48 × 52', () => {
    expect(components.filledButton).toEqual({ borderRadius: 16 });
    expect(components.elevatedButton).toEqual({
      backgroundColor: '#175DEB',
      foregroundColor: buildTheme().colors.onPrimary,
      borderRadius: 16,
    });
    // OutlinedButton applies the width to the button itself and the height to its content.
    expect(components.outlinedButton).toEqual({ minWidth: 48, minHeight: 52, borderRadius: 16 });
    expect(components.animationDurationMs).toBe(200);
  });
});

describe('PulsivoApp', () => {
  it('hands the home screen the app theme, the safe area and the bundled icons', () => {
    render(<PulsivoApp />);
    expect(screen.getByTestId('probe-primary')).toHaveTextContent('#175DEB');
    expect(screen.getByTestId('probe-insets')).toHaveTextContent('provided');
    // The option finds the icon even when it is hidden from accessibility.
    const icon: TestNode = screen.getByTestId('probe-icon', { includeHiddenElements: true });
    expect(drawsPath(icon, iconPaths.history_rounded[0])).toBe(true);
  });
});

describe('icons', () => {
  const svgRoot = join(__dirname, '../../../../node_modules/@material-design-icons/svg');

  // The name's ending picks the folder: _rounded is round, _outlined is outlined, and no such
  // ending is filled. A plain _outline belongs to the icon's own name, as in error_outline.
  it.each<[IconName, string]>([
    ['history_rounded', 'round/history'],
    ['help_outline_rounded', 'round/help_outline'],
    ['qr_code_scanner', 'filled/qr_code_scanner'],
    ['close', 'filled/close'],
    ['tune_rounded', 'round/tune'],
    ['error_outline', 'filled/error_outline'],
    ['check_circle_rounded', 'round/check_circle'],
    ['computer_rounded', 'round/computer'],
    ['stop_rounded', 'round/stop'],
    ['arrow_upward_rounded', 'round/arrow_upward'],
    ['hourglass_top_rounded', 'round/hourglass_top'],
    ['cancel_outlined', 'outlined/cancel'],
    ['arrow_back', 'filled/arrow_back'],
    ['expand_more', 'filled/expand_more'],
    ['expand_less', 'filled/expand_less'],
  ])('draws %s from the %s SVG', (name, file) => {
    const svg = readFileSync(join(svgRoot, `${file}.svg`), 'utf8');
    // The space before d keeps attributes that merely end in d, such as id, from matching. Paths
    // are compared in file order, so a missing or swapped one fails.
    const paths = [...svg.matchAll(/ d="([^"]+)"/g)].map((match) => match[1]);
    expect(iconPaths[name]).toEqual(paths);
  });

  it.each([
    ['arrow-left', 'arrow_back'],
    ['chevron-down', 'expand_more'],
    ['chevron-up', 'expand_less'],
    ['close', 'close'],
    ['history_rounded', 'history_rounded'],
    ['magnify-unknown', undefined],
  ])('resolves the Paper icon name %s to %s', (paperName, iconName) => {
    expect(resolveIconName(paperName)).toBe(iconName);
  });

  it('draws a Material icon at the asked size and colour', () => {
    render(<MaterialIcon name="tune_rounded" size={20} color="#426287" testID="icon" />);
    const icon: TestNode = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(icon.props).toMatchObject({ width: 20, height: 20 });
    const paths = icon.findAll((node) => node.props.d === iconPaths.tune_rounded[0]);
    expect(paths.length).toBeGreaterThan(0);
    expect(paths[0].props.fill).toBe('#426287');
  });

  it('refuses an icon name that is not bundled, so that a typo cannot pass unseen', () => {
    // React reports an error thrown while rendering through console.error; this keeps the expected
    // one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rendering happens inside the callback so that toThrow can catch the error.
    expect(() => renderWithProviders(<Icon source="no_such_icon" size={24} />)).toThrow(
      'No bundled icon named "no_such_icon"',
    );
  });
});

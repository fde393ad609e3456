/*
 * Renders the themed widgets through `renderWithProviders` and checks the colours, radii, sizes,
 * icons and accessible names that reach the rendered tree. Apart from the elevated button's
 * colours, which are read from `buildTheme`, the expected theme values are literals, so changing
 * one in the theme means changing it here too. Elements are found by role, text or test ID, and
 * their styles and icon paths are then read with the shared helpers.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { buildTheme } from '../../theme/theme';
import { iconPaths } from '../../icons/icon_data';
import { AppBar, AppBarAction, AppBarBackAction, AppBarContent } from '../app_bar';
import { ElevatedButton, FilledButton, OutlinedButton, TonalButton } from '../buttons';
import { AppAccordion, AppCard } from '../containers';
import { FilledTextField } from '../text_field';
import { renderWithProviders } from '../../__tests__/helpers/render_with_providers';
import {
  drawsPath,
  flatStyle,
  paintedContainer,
  type TestNode,
} from '../../__tests__/helpers/test_nodes';

describe('themed components', () => {
  it('draws the app bar in the screen colour with a dark title and a Material back arrow named "Volver"', () => {
    const onBack = jest.fn();
    renderWithProviders(
      <AppBar testID="bar">
        <AppBarBackAction onPress={onBack} />
        <AppBarContent title="Conectar" />
        <AppBarAction icon="history_rounded" tooltip="Envíos recientes" onPress={jest.fn()} />
      </AppBar>,
    );
    expect(flatStyle(screen.getByTestId('bar'))).toMatchObject({ backgroundColor: '#F5F9FF' });
    expect(flatStyle(screen.getByText('Conectar'))).toMatchObject({ color: '#0F172A' });
    // No label is passed above, so this name comes from the default in `AppBarBackAction`.
    const back: TestNode = screen.getByRole('button', { name: 'Volver' });
    expect(drawsPath(back, iconPaths.arrow_back[0])).toBe(true);
    // Paper draws this box character when it has no icon font to draw an icon with, so finding it
    // would mean that an icon missed the app's own paths.
    expect(JSON.stringify(screen.toJSON())).not.toContain('□');
    fireEvent.press(back);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Envíos recientes' })).toBeOnTheScreen();
  });

  it('rounds cards to 20 and keeps them white, while a screen may override the fill', () => {
    renderWithProviders(
      <>
        <AppCard testID="plain">
          <Text>a</Text>
        </AppCard>
        <AppCard testID="tinted" style={{ backgroundColor: '#E9F6FF' }}>
          <Text>b</Text>
        </AppCard>
      </>,
    );
    // Paper names the node that carries the card's fill and radius by adding `-container` to the
    // given ID.
    expect(flatStyle(screen.getByTestId('plain-container'))).toMatchObject({
      backgroundColor: '#FFFFFF',
      borderRadius: 20,
    });
    expect(flatStyle(screen.getByTestId('tinted-container')).backgroundColor).toBe('#E9F6FF');
  });

  it.each([
    ['filled', FilledButton],
    ['tonal', TonalButton],
    ['outlined', OutlinedButton],
    ['elevated', ElevatedButton],
  ])('rounds the %s button to 16', (_kind, ButtonKind) => {
    renderWithProviders(<ButtonKind onPress={jest.fn()}>Enviar</ButtonKind>);
    const button = screen.getByRole('button', { name: 'Enviar' });
    let radius: unknown;
    // The node with the button role need not be the one that carries the radius, so the walk
    // climbs from it to the nearest ancestor that sets one. If none does, `radius` stays undefined
    // and the expectation fails.
    for (let node: TestNode | null = button; node && radius === undefined;) {
      radius = flatStyle(node).borderRadius;
      node = node.parent;
    }
    // Paper draws the outlined button's ripple one border width inside its edge.
    expect([15, 16]).toContain(radius);
  });

  it('paints the elevated button primary with on-primary text', () => {
    const { colors } = buildTheme();
    renderWithProviders(<ElevatedButton onPress={jest.fn()}>Enviar</ElevatedButton>);
    expect(paintedContainer(screen.getByRole('button', { name: 'Enviar' }))).toMatchObject({
      backgroundColor: colors.primary,
    });
    expect((flatStyle(screen.getByText('Enviar')) as TextStyle).color).toBe(colors.onPrimary);
  });

  it('keeps the outlined button at least 48 wide and 52 high', () => {
    renderWithProviders(<OutlinedButton onPress={jest.fn()}>Desconectar</OutlinedButton>);
    const button: TestNode = screen.getByRole('button', { name: 'Desconectar' });
    // The minimum height goes through `contentStyle` to a node inside the button, while the
    // minimum width sits on the container, so the two are looked up separately. Keeping only
    // descendants with a string type leaves host elements, not the component wrappers around them.
    const styles = [button, ...button.findAll((node) => typeof node.type === 'string')].map(
      flatStyle,
    );
    const container = paintedContainer(button);
    expect(container.minWidth).toBe(48);
    expect(styles.some((style) => style.minHeight === 52)).toBe(true);
  });

  it('outlines the text field only while it is enabled, unfocused and without error', () => {
    const { rerender } = renderWithProviders(
      <FilledTextField label="Datos" value="" testID="field" />,
    );
    // Queried afresh on each call, so every check reads the field as last rendered.
    const field = () => screen.getByTestId('field');
    expect(paintedContainer(field())).toMatchObject({
      backgroundColor: '#F8FBFF',
      borderTopLeftRadius: 16,
      borderBottomRightRadius: 16,
      borderWidth: 1,
      borderColor: '#D5E3F7',
    });

    fireEvent(field(), 'focus');
    expect(paintedContainer(field())).toMatchObject({ borderWidth: 0, borderTopLeftRadius: 16 });
    fireEvent(field(), 'blur');
    expect(paintedContainer(field()).borderWidth).toBe(1);

    // The field is blurred by now, so the error alone must remove the border; the next render
    // drops `error` and leaves `disabled` as the only cause.
    rerender(<FilledTextField label="Datos" value="" testID="field" error />);
    expect(paintedContainer(field()).borderWidth).toBe(0);
    rerender(<FilledTextField label="Datos" value="" testID="field" disabled />);
    expect(paintedContainer(field()).borderWidth).toBe(0);
  });

  it('opens an expandable section with Material chevrons', () => {
    renderWithProviders(
      <AppAccordion title="Sin cámara">
        <Text>Dentro</Text>
      </AppAccordion>,
    );
    const header = screen.getByText('Sin cámara');
    const root: TestNode = screen.root;
    expect(drawsPath(root, iconPaths.expand_more[0])).toBe(true);
    // The content must be absent while closed, or finding it after the press would prove nothing.
    expect(screen.queryByText('Dentro')).toBeNull();
    fireEvent.press(header);
    expect(screen.getByText('Dentro')).toBeOnTheScreen();
    expect(drawsPath(root, iconPaths.expand_less[0])).toBe(true);
  });
});

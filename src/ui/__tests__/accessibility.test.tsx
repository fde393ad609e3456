/*
 * Renders the status card, a lone icon and whole pages, then checks what a screen reader is
 * offered: roles, names and hidden subtrees. Decorative icons have to disappear from the
 * accessibility tree, while an icon that stands alone has to carry a name. Page tests look for
 * headings by role, and the last one moves from the home screen to the privacy page and back to
 * see which of the two can be reached.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import Svg from 'react-native-svg';

import { LinkConnectionState } from '../../services/connection_manager';
import { HomePage } from '../home_page';
import { MaterialIcon } from '../icons/material_icon';
import { PairingPage } from '../pairing_page';
import { PrivacyPage } from '../privacy_page';
import { StatusBar } from '../status_bar';
import { renderWithProviders } from './helpers/render_with_providers';

describe('icons for TalkBack', () => {
  it('hides every icon of the status card: the state icon beside its texts and those inside labelled buttons', () => {
    renderWithProviders(
      <StatusBar
        state={LinkConnectionState.error}
        errorText="No se pudo conectar con tu PC."
        onConnect={() => {}}
        onCancel={() => {}}
        onSettings={() => {}}
      />,
    );

    // Looked up by component type, because the role query further down must come back empty for
    // these same icons.
    const icons = screen.UNSAFE_getAllByType(Svg);
    expect(icons.length).toBeGreaterThanOrEqual(3);
    // Each platform reads its own prop: accessibilityElementsHidden is for iOS,
    // importantForAccessibility for Android.
    for (const icon of icons) {
      expect(icon.props).toMatchObject({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      });
    }
    expect(screen.queryAllByRole('image')).toEqual([]);
    // The buttons keep their names.
    expect(screen.getByRole('button', { name: 'Configurar conexión' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ver error de conexión' })).toBeOnTheScreen();
  });

  it('names an icon that carries meaning on its own', () => {
    renderWithProviders(<MaterialIcon name="error_outline" accessibilityLabel="Error" />);
    expect(screen.getByRole('image', { name: 'Error' })).toBeOnTheScreen();
  });
});

describe('page headings', () => {
  it.each([
    ['home screen', () => <HomePage />, 'Pulsivo'],
    ['privacy page', () => <PrivacyPage onClose={() => {}} />, 'Privacidad'],
    ['pairing page', () => <PairingPage onClose={() => {}} />, 'Conectar'],
    // The home screen's title is its logo.
  ])('the %s has its title as a heading', (_name, page, title) => {
    renderWithProviders(page());
    // Comparing the whole list also proves that the title is the sole heading on the page.
    expect(screen.getAllByRole('header')).toEqual([screen.getByRole('header', { name: title })]);
  });

  it('takes the home screen out of reach while the privacy page covers it', () => {
    renderWithProviders(<HomePage />);
    fireEvent.press(screen.getByText('Tu privacidad'));

    expect(screen.getByRole('header', { name: 'Privacidad' })).toBeOnTheScreen();
    // These queries hold whether the covered home screen is unmounted or just hidden from
    // accessibility.
    expect(screen.queryByRole('header', { name: 'Pulsivo' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ayuda' })).toBeNull();

    fireEvent.press(screen.getByLabelText('Volver'));
    expect(screen.getByRole('header', { name: 'Pulsivo' })).toBeOnTheScreen();
  });
});

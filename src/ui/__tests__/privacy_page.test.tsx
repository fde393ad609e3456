/*
 * Checks the privacy text as data and the page that shows it. The text is split at its blank
 * lines, and the resulting blocks are compared by position with the expected headings. The page
 * tests then cover how the text is drawn, that it scrolls, and both ways to leave, with the app
 * bar button and with Android back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';

import { PrivacyPage, privacyText } from '../privacy_page';
import { renderWithProviders } from './helpers/render_with_providers';

const headings = [
  'Conexión y autorización',
  'Cámara',
  'Texto y datos de sesión',
  'Otras aplicaciones',
  'Permisos',
  'Responsable y contacto',
];

/**
 * An empty line separates blocks; single line breaks stay inside one, between a heading and its
 * body.
 */
function paragraphs(): string[] {
  return privacyText.split('\n\n');
}

describe('privacy text', () => {
  it('opens with a paragraph about Pulsivo, then one section per heading, in order, then a closing paragraph', () => {
    const blocks = paragraphs();
    // The two extra blocks are the opening and the closing paragraph, so six headings make eight
    // blocks and heading 0 stands in block 1.
    expect(blocks).toHaveLength(headings.length + 2);
    expect(blocks[0]).toContain('Pulsivo');
    expect(blocks[0]).toContain('Enviar');
    headings.forEach((heading, index) => {
      const [first, ...rest] = blocks[index + 1].split('\n');
      expect(first).toBe(heading);
      expect(rest.join(' ').length).toBeGreaterThan(0);
    });
    expect(blocks[blocks.length - 1]).toMatch(/^En Windows/);
  });

  it('names the maker with a contact address and the date of the last update', () => {
    const contact = paragraphs()[headings.length].split('\n');
    expect(contact[1]).toMatch(/^Marabel · [a-z]+@marabel\.app$/);
    expect(contact[2]).toBe('Última actualización: 12 de septiembre de 2026.');
  });

  it('uses no three-dot ellipsis and no formal address', () => {
    expect(privacyText).not.toContain('...');
    expect(privacyText).not.toMatch(/\busted\b/i);
  });
});

describe('PrivacyPage', () => {
  it('shows the title and the whole text as one selectable block of 16 px with line height 24', () => {
    renderWithProviders(<PrivacyPage onClose={() => {}} />);
    expect(screen.getByText('Privacidad')).toBeOnTheScreen();
    const body = screen.getByText(privacyText);
    expect(body.props.selectable).toBe(true);
    const style = StyleSheet.flatten(body.props.style);
    expect(style.fontSize).toBe(16);
    expect(style.lineHeight).toBe(24);
  });

  it('scrolls vertically so that a long text can be read to its end', () => {
    renderWithProviders(<PrivacyPage onClose={() => {}} />);
    const scroll = screen.getByTestId('privacy-scroll');
    expect(scroll.props.horizontal).toBeFalsy();
    expect(scroll).toContainElement(screen.getByText(privacyText));
  });

  it('closes with the app bar back button', () => {
    const onClose = jest.fn();
    renderWithProviders(<PrivacyPage onClose={onClose} />);
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes with Android back and stops listening once gone', () => {
    const onClose = jest.fn();
    // React Native calls exitApp when no listener takes a back press. Replacing it keeps the test
    // harmless and shows whether the page handled the press.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const { unmount } = renderWithProviders(<PrivacyPage onClose={onClose} />);
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();
    unmount();
    // With the page gone, a second press must leave the count at one.
    DeviceEventEmitter.emit('hardwareBackPress');
    expect(onClose).toHaveBeenCalledTimes(1);
    exitApp.mockRestore();
  });
});

/*
 * Checks which parts of the home screen are drawn, and how wide and high its column is, for a
 * given body size and keyboard. Nothing is measured under Jest, so a test renders the page first,
 * then sends the layout event itself, and opens the keyboard through the device's event emitter.
 * The checks then read the drawn texts and the flattened styles. The last group looks at the app
 * bar, which needs no layout.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { HomePage } from '../home_page';
import { renderWithProviders } from './helpers/render_with_providers';

/** Lays the body out at this size, as the toolkit reports it once the screen is measured. */
function layOutBody(width: number, height: number): void {
  fireEvent(screen.getByTestId('home-body'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

// React Native's own keyboard events, as Android sends them.
function showKeyboard(height: number): void {
  // The event goes round the testing library, so `act` is needed to apply the state updates it
  // causes before the next check.
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { height, screenX: 0, screenY: 844 - height, width: 390 },
    });
  });
}

/**
 * Mirrors `showKeyboard`: no height, and a top edge at 844, the bottom of the test window. For
 * comparison, a keyboard of 280 has its top at 844 − 280 = 564.
 */
function hideKeyboard(): void {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: { height: 0, screenX: 0, screenY: 844, width: 390 },
    });
  });
}

/** Which of the three parts of the body are drawn. */
function drawnParts() {
  return {
    statusCard: screen.queryByText('Conecta tu PC') !== null,
    composer: screen.queryByTestId('composer') !== null,
    privacyLink: screen.queryByText('Tu privacidad') !== null,
  };
}

function columnStyle() {
  // The style may be a nested array; flattening gives the final values, with later entries
  // winning.
  return StyleSheet.flatten(screen.getByTestId('home-column').props.style);
}

// The emitter is shared by the tests of this file, so an open keyboard must not carry over into
// the next one.
afterEach(() => hideKeyboard());

describe('the home screen body by available height', () => {
  // The heights sit on both sides of each threshold: the status card appears at 240 and not at
  // 239, the privacy link at 300 and not at 299. The composer is drawn at all of them.
  it.each([
    [180, { statusCard: false, composer: true, privacyLink: false }],
    [239, { statusCard: false, composer: true, privacyLink: false }],
    [240, { statusCard: true, composer: true, privacyLink: false }],
    [299, { statusCard: true, composer: true, privacyLink: false }],
    [300, { statusCard: true, composer: true, privacyLink: true }],
    [760, { statusCard: true, composer: true, privacyLink: true }],
  ])('at a height of %p draws %p', (height, parts) => {
    renderWithProviders(<HomePage />);
    layOutBody(390, height);
    expect(drawnParts()).toEqual(parts);
  });

  it('hides the privacy link while the keyboard is open, whatever the height', () => {
    renderWithProviders(<HomePage />);
    layOutBody(390, 760);

    // This leaves 760 − 280 = 480, well over the 300 that the link needs, so its absence comes
    // from the open keyboard and not from a lack of room.
    showKeyboard(280);
    expect(drawnParts()).toEqual({ statusCard: true, composer: true, privacyLink: false });

    hideKeyboard();
    expect(drawnParts()).toEqual({ statusCard: true, composer: true, privacyLink: true });
  });

  it('gives the composer only what the keyboard leaves, and drops the status card below 240', () => {
    renderWithProviders(<HomePage />);
    layOutBody(390, 500);

    showKeyboard(300);

    // 500 − 300 = 200, which is under the card's threshold of 240.
    expect(columnStyle().height).toBe(200);
    expect(drawnParts()).toEqual({ statusCard: false, composer: true, privacyLink: false });
    // The composer keeps its field and its button row in its compact form.
    expect(screen.getByTestId('editor-area')).toBeOnTheScreen();
    expect(screen.getByTestId('send-button')).toBeOnTheScreen();
    expect(screen.queryByText('Escribe para tu PC')).toBeNull();
  });

  it('switches the composer to its compact form on a short body and back on a tall one', () => {
    renderWithProviders(<HomePage />);

    layOutBody(390, 230);
    expect(screen.queryByText('Escribe para tu PC')).toBeNull();
    expect(screen.queryByText('Puedes preparar tu texto antes de conectar.')).toBeNull();

    // The same mounted page is laid out a second time, which shows that the compact form is not
    // kept once there is room again.
    layOutBody(390, 760);
    expect(screen.getByText('Escribe para tu PC')).toBeOnTheScreen();
    expect(screen.getByText('Puedes preparar tu texto antes de conectar.')).toBeOnTheScreen();
  });
});

describe('the home screen body by width', () => {
  // The content follows the body up to 720 and stays there: a body of 1200 still gives 720. The
  // counter is shown at 720 too, so that width counts as wide.
  it.each([
    [390, 390, false],
    [720, 720, true],
    [1200, 720, true],
  ])('on a body %p wide the content is %p wide (counter shown: %p)', (width, content, counter) => {
    renderWithProviders(<HomePage />);
    layOutBody(width, 760);

    expect(columnStyle().width).toBe(content);
    // Centred in the body.
    expect(StyleSheet.flatten(screen.getByTestId('home-body').props.style).alignItems).toBe(
      'center',
    );
    expect(screen.queryByText('0 caracteres') !== null).toBe(counter);
  });
});

describe('the home screen app bar', () => {
  it('shows the logo as "Pulsivo" and the history and help actions, in this order', () => {
    renderWithProviders(<HomePage />);

    const logo = screen.getByLabelText('Pulsivo');
    expect(StyleSheet.flatten(logo.props.style)).toMatchObject({ width: 172, height: 42 });
    expect(logo.props.resizeMode).toBe('contain');
    // The name is only the image's accessibility label; it must not be drawn as text as well.
    expect(screen.queryByText('Pulsivo')).toBeNull();

    const history = screen.getByLabelText('Envíos recientes');
    const help = screen.getByLabelText('Ayuda');
    const buttons = screen.getAllByRole('button');
    // The buttons are listed in tree order, so comparing their positions checks the order of the
    // two actions.
    expect(buttons.indexOf(history)).toBeLessThan(buttons.indexOf(help));
    expect(history).toBeEnabled();
    expect(help).toBeEnabled();
  });
});

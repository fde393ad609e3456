/*
 * Draws the connection status card in each of its five states and checks texts, buttons, colours
 * and the error dialog. A helper fills in the callbacks as mocks, and further helpers read back
 * what was drawn: button names in order, the paths and colour of an icon, and the style of the
 * card. Tables list the states by name, and the names are turned into enum values when the card is
 * rendered. The last group uses fake timers, since the dialog needs time to disappear.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import Svg from 'react-native-svg';

import { iconPaths } from '../icons/icon_data';

import { LinkConnectionState } from '../../services/connection_manager';
import { StatusBar, type StatusBarProps } from '../status_bar';
import { renderWithProviders } from './helpers/render_with_providers';

/**
 * Supplies mocks for the three required callbacks; props given by the test are spread last and
 * replace them. The full set is returned so that a test can inspect the mocks or rerender the card
 * with one prop changed.
 */
function renderCard(props: Partial<StatusBarProps> & { state: LinkConnectionState }) {
  const all: StatusBarProps = {
    onConnect: jest.fn(),
    onCancel: jest.fn(),
    onSettings: jest.fn(),
    ...props,
  };
  const view = renderWithProviders(<StatusBar {...all} />);
  return { ...view, props: all };
}

/**
 * Names the card's buttons in the order they are drawn, so comparing the list checks presence,
 * order and the absence of others. An icon button is known by its accessibility label, a text
 * button by the text inside it.
 */
function buttonNames(): string[] {
  return within(screen.getByTestId('status-card'))
    .getAllByRole('button')
    .map((node) => node.props.accessibilityLabel ?? textOf(node));
}

/** A text button's label: the texts inside it. */
function textOf(node: Parameters<typeof within>[0]): string {
  // The pattern skips empty texts and matches each remaining one inside the node.
  const texts = within(node).queryAllByText(/.+/);
  return texts.map((text) => String(text.props.children)).join('');
}

// The few members of a rendered element read here.
type RenderedNode = {
  type: unknown;
  props: Record<string, unknown>;
  findAll(predicate: (node: RenderedNode) => boolean): RenderedNode[];
};

/** The path data and colour that an icon draws. */
function drawnIcon(svg: RenderedNode) {
  // Collects the nodes that carry both path data and a fill. One drawn path can appear twice, as
  // the component and as the native element beneath it, so the result keeps the paths of the
  // native ones, whose type is a string. The colour is read from the first match and is undefined
  // if there is none.
  const paths = svg.findAll(
    (node) => typeof node.props.d === 'string' && node.props.fill !== undefined,
  );
  return {
    paths: paths.filter((node) => typeof node.type === 'string').map((node) => node.props.d),
    color: paths[0]?.props.fill,
  };
}

function cardStyle() {
  // Paper's card draws its fill and outline on its container.
  return StyleSheet.flatten(screen.getByTestId('status-card-container').props.style);
}

describe('StatusBar texts and controls by state', () => {
  // Each row gives the state, title, subtitle and buttons in order. Ready is the one state without
  // a text button, as there is nothing left to connect or cancel; its title here is the one used
  // when no computer name is known.
  it.each([
    ['disconnected', 'Conecta tu PC', 'Escanea el código', ['Conectar', 'Configurar conexión']],
    ['connecting', 'Conectando…', 'Espera un momento…', ['Cancelar', 'Configurar conexión']],
    [
      'authenticating',
      'Aprueba la conexión en tu PC',
      'Espera un momento…',
      ['Cancelar', 'Configurar conexión'],
    ],
    ['ready', 'Tu PC está conectada', 'Lista para escribir en tu PC', ['Configurar conexión']],
    ['error', 'No se pudo conectar', 'Escanea el código', ['Conectar', 'Configurar conexión']],
  ] as const)('%s: %p over %p, controls %p', (state, title, subtitle, controls) => {
    renderCard({ state: LinkConnectionState[state] });
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    expect(buttonNames()).toEqual(controls);
  });

  it('names the connected PC in the ready state, on one semi-bold line cut with an ellipsis', () => {
    const name = 'ESCRITORIO-DE-MARÍA-CON-UN-NOMBRE-MUY-LARGO-QUE-NO-CABE';
    renderCard({ state: LinkConnectionState.ready, computerName: name });
    const title = screen.getByText(name);
    // One line with a cut at the end keeps a long name from stretching the card.
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe('tail');
    expect(StyleSheet.flatten(title.props.style).fontWeight).toBe('600');
    expect(screen.getByText('Lista para escribir en tu PC').props.numberOfLines).toBe(1);
    // The name takes the place of the general title instead of standing beside it.
    expect(screen.queryByText('Tu PC está conectada')).toBeNull();
  });

  it.each(['disconnected', 'connecting', 'authenticating', 'error'] as const)(
    'keeps its texts whatever the PC name and error text while %s',
    (state) => {
      // Both optional texts are given in states where the card must not print them: the name
      // belongs to ready, and the error text is shown only through its button.
      renderCard({ state: LinkConnectionState[state], computerName: 'PC-1', errorText: 'Falló' });
      expect(screen.queryByText('PC-1')).toBeNull();
      expect(screen.queryByText('Falló')).toBeNull();
    },
  );

  it('announces title and subtitle together as one live region', () => {
    renderCard({ state: LinkConnectionState.connecting });
    const region = screen.getByTestId('status-texts');
    // The region encloses both texts, so a change of state is announced as a whole and politely,
    // after current speech.
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(within(region).getByText('Conectando…')).toBeOnTheScreen();
    expect(within(region).getByText('Espera un momento…')).toBeOnTheScreen();
  });
});

describe('StatusBar actions', () => {
  it.each([
    ['disconnected', 'Conectar', 'onConnect'],
    ['error', 'Conectar', 'onConnect'],
    ['connecting', 'Cancelar', 'onCancel'],
    ['authenticating', 'Cancelar', 'onCancel'],
  ] as const)('%s: %p calls %s and nothing else', (state, label, action) => {
    const { props } = renderCard({ state: LinkConnectionState[state] });
    fireEvent.press(screen.getByText(label));
    const calls = {
      onConnect: (props.onConnect as jest.Mock).mock.calls.length,
      onCancel: (props.onCancel as jest.Mock).mock.calls.length,
      onSettings: (props.onSettings as jest.Mock).mock.calls.length,
    };
    // The computed key comes last and overwrites its own zero: for onCancel the expected counts
    // are 0, 1 and 0. A press that also reached another callback would fail.
    expect(calls).toEqual({ onConnect: 0, onCancel: 0, onSettings: 0, [action]: 1 });
  });

  it.each(['disconnected', 'connecting', 'authenticating', 'ready', 'error'] as const)(
    'opens the settings from an always enabled button while %s',
    (state) => {
      const { props } = renderCard({ state: LinkConnectionState[state] });
      const settings = screen.getByLabelText('Configurar conexión');
      expect(settings).toBeEnabled();
      fireEvent.press(settings);
      expect(props.onSettings).toHaveBeenCalledTimes(1);
    },
  );

  it('calls no action while drawing', () => {
    // An error text is included so that the error button is drawn as well.
    const { props } = renderCard({ state: LinkConnectionState.disconnected, errorText: 'x' });
    expect(props.onConnect).not.toHaveBeenCalled();
    expect(props.onCancel).not.toHaveBeenCalled();
    expect(props.onSettings).not.toHaveBeenCalled();
  });
});

describe('StatusBar colours', () => {
  // Ready alone has the tinted fill and outline; the error state keeps the neutral pair, so an
  // error shows through its button and not through the card's colour.
  it.each([
    ['ready', '#E9F6FF', '#AFD9FF'],
    ['disconnected', '#FFFFFF', '#DDE9F9'],
    ['connecting', '#FFFFFF', '#DDE9F9'],
    ['authenticating', '#FFFFFF', '#DDE9F9'],
    ['error', '#FFFFFF', '#DDE9F9'],
  ] as const)('%s: fill %s, outline %s of width 1', (state, fill, outline) => {
    renderCard({ state: LinkConnectionState[state] });
    const style = cardStyle();
    expect(style.backgroundColor).toBe(fill);
    expect(style.borderColor).toBe(outline);
    expect(style.borderWidth).toBe(1);
    expect(style.borderRadius).toBe(20);
  });

  it.each([
    ['ready', 'check_circle_rounded', '#1164EA'],
    ['disconnected', 'computer_rounded', '#426287'],
    ['connecting', 'computer_rounded', '#426287'],
    ['authenticating', 'computer_rounded', '#426287'],
    ['error', 'computer_rounded', '#426287'],
  ] as const)('%s: state icon %s in %s', (state, icon, color) => {
    renderCard({ state: LinkConnectionState[state] });
    // Hidden elements are included so that the icon is found even when it is kept from screen
    // readers.
    expect(drawnIcon(screen.getByTestId('status-icon', { includeHiddenElements: true }))).toEqual({
      paths: iconPaths[icon],
      color,
    });
  });

  it('draws the error button with error_outline in #BA1A1A', () => {
    renderCard({ state: LinkConnectionState.ready, errorText: 'Falló' });
    const button = screen.getByLabelText('Ver error de conexión');
    // The icon in this button is looked up by its component type, within the button, so the state
    // icon is not picked up instead.
    const svg = within(button).UNSAFE_getByType(Svg);
    expect(drawnIcon(svg)).toEqual({ paths: iconPaths.error_outline, color: '#BA1A1A' });
  });

  it('keeps the ready colours when an error is shown next to the PC name', () => {
    renderCard({ state: LinkConnectionState.ready, computerName: 'PC-1', errorText: 'Falló' });
    expect(cardStyle().backgroundColor).toBe('#E9F6FF');
    // Ready has no text button, so the settings button leads and the error button follows it.
    expect(buttonNames()).toEqual(['Configurar conexión', 'Ver error de conexión']);
  });
});

describe('StatusBar error button and dialog', () => {
  // Timers are faked so that the closing of the dialog can be run to its end at once.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each(['disconnected', 'connecting', 'authenticating', 'ready', 'error'] as const)(
    'has no error button without an error text while %s',
    (state) => {
      renderCard({ state: LinkConnectionState[state] });
      expect(screen.queryByLabelText('Ver error de conexión')).toBeNull();
    },
  );

  it('puts the error button last, after the text button and the settings button', () => {
    renderCard({ state: LinkConnectionState.error, errorText: 'No pudimos conectar.' });
    expect(buttonNames()).toEqual(['Conectar', 'Configurar conexión', 'Ver error de conexión']);
  });

  it('opens "Revisa la conexión" with the error text and closes with "Entendido"', () => {
    const { props } = renderCard({
      state: LinkConnectionState.error,
      errorText: 'Mensaje demasiado grande.',
    });
    expect(screen.queryByText('Revisa la conexión')).toBeNull();
    fireEvent.press(screen.getByLabelText('Ver error de conexión'));
    expect(screen.getByText('Revisa la conexión')).toBeOnTheScreen();
    expect(screen.getByText('Mensaje demasiado grande.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Entendido'));
    // The dialog may stay mounted while it fades out, so the timers are run before its absence is
    // checked.
    act(() => jest.runAllTimers());
    expect(screen.queryByText('Revisa la conexión')).toBeNull();
    // Confirming the dialog only closes it and does not start a new connection.
    expect(props.onConnect).not.toHaveBeenCalled();
    // The error prop is unchanged, so its button remains and the dialog can be opened again.
    expect(screen.getByLabelText('Ver error de conexión')).toBeOnTheScreen();
  });

  it('keeps showing the text it opened with while the card changes or loses its error', () => {
    const { props, rerender } = renderCard({
      state: LinkConnectionState.error,
      errorText: 'Primer error.',
    });
    fireEvent.press(screen.getByLabelText('Ver error de conexión'));
    // The original props are spread first, so only the error text differs from the first render.
    rerender(<StatusBar {...props} errorText="Segundo error." />);
    // The text is fixed when the dialog opens, so the user's reading is not interrupted by a newer
    // error.
    expect(screen.getByText('Primer error.')).toBeOnTheScreen();
    expect(screen.queryByText('Segundo error.')).toBeNull();
    // Now the card has neither the error state nor an error text, and therefore no error button,
    // yet the open dialog must survive with its first text.
    rerender(<StatusBar {...props} state={LinkConnectionState.connecting} errorText={undefined} />);
    expect(screen.getByText('Revisa la conexión')).toBeOnTheScreen();
    expect(screen.getByText('Primer error.')).toBeOnTheScreen();
  });

  it('hands its error text to the screen that hosts the dialog, and opens none of its own', () => {
    const onShowError = jest.fn();
    renderCard({ state: LinkConnectionState.error, errorText: 'Falló.', onShowError });
    fireEvent.press(screen.getByLabelText('Ver error de conexión'));
    // With onShowError given, the card passes the text on and leaves the dialog to its host;
    // without it, as in the tests above, it opens its own.
    expect(onShowError).toHaveBeenCalledWith('Falló.');
    expect(screen.queryByText('Revisa la conexión')).toBeNull();
  });

  it('can be dismissed with Android back', () => {
    renderCard({ state: LinkConnectionState.error, errorText: 'Falló.' });
    fireEvent.press(screen.getByLabelText('Ver error de conexión'));
    // The open dialog answers the device event that React Native sends for the hardware back
    // button.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    act(() => jest.runAllTimers());
    expect(screen.queryByText('Revisa la conexión')).toBeNull();
  });

  it('can be dismissed by tapping outside it', () => {
    renderCard({ state: LinkConnectionState.error, errorText: 'Falló.' });
    fireEvent.press(screen.getByLabelText('Ver error de conexión'));
    expect(screen.getByText('Falló.')).toBeOnTheScreen();
    // A tap outside lands on the backdrop, which carries a test id of its own.
    fireEvent.press(screen.getByTestId('status-error-dialog-backdrop'));
    act(() => jest.runAllTimers());
    expect(screen.queryByText('Revisa la conexión')).toBeNull();
  });
});

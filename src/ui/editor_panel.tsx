import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  I18nManager,
  Text as NativeText,
  StyleSheet,
  TextInput,
  View,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { countGraphemes } from 'unicode-segmenter/grapheme';

import type { OutgoingRequest } from '../models/outgoing_request';
import type { FocusNode, FocusTarget } from '../platform/focus_node';
import type { TextFieldController, TextRange } from '../platform/text_field_controller';
import type { DraftController } from '../services/draft_controller';
import { WithAppProviders } from './theme/app_providers';
import { requestFeedback } from './request_feedback';
import { useComponentTheme } from './theme/use_component_theme';
import { AppIconButton, FilledButton } from './widgets/buttons';

export { requestFeedback } from './request_feedback';

export type EditorPanelProps = {
  draft: DraftController;
  /** The newest recent request that is not terminal. */
  activeRequest?: OutgoingRequest;
  /** The last recent request, whatever its state. */
  latestRequest?: OutgoingRequest;
  isReady: boolean;
  onSend: () => void;
  onCancel: () => void;
  /** Width available to the composer; measured from its own layout when not given. */
  width?: number;
  /** Height available to the composer (it shrinks with the keyboard); measured when not given. */
  height?: number;
};

/** Below this available height the composer drops its header and feedback line. */
export const compactHeightBelowPx = 290;
/** From this available width on the header also shows the character counter. */
export const wideWidthFromPx = 440;

export const notReadyFeedback = 'Puedes preparar tu texto antes de conectar.';
export const editorHint = 'Escribe o dicta lo que quieres enviar…';

const editorFontSizePx = 19;
const editorLineHeightPx = editorFontSizePx * 1.45;
const editorBorderRadiusPx = 20;
const editorFillColor = '#FFFFFF';

// Below U+0100 nothing extends or joins a character: there each code unit is a character of its
// own, except a CR that a LF follows (the two make one).
const beyondLatin1 = /[\u0100-\uffff]/;

function userPerceivedCharacters(text: string): number {
  if (beyondLatin1.test(text)) return countGraphemes(text);
  let crLfPairs = 0;
  for (let at = text.indexOf('\r\n'); at !== -1; at = text.indexOf('\r\n', at + 2)) {
    crLfPairs += 1;
  }
  return text.length - crLfPairs;
}

/** The counter's text: user-perceived characters (extended grapheme clusters), plural for every count. */
export function characterCountText(text: string): string {
  return `${userPerceivedCharacters(text)} caracteres`;
}

/**
 * The layout's size when the home screen gives it, otherwise the composer's own once measured.
 * Until then it counts as roomy, so that a composer drawn on its own shows every row at first.
 */
function useAvailableSize(width: number | undefined, height: number | undefined) {
  const [measured, setMeasured] = useState<{ width: number; height: number } | undefined>(
    undefined,
  );
  const onLayout =
    width === undefined || height === undefined
      ? (event: LayoutChangeEvent) => {
          const { width: w, height: h } = event.nativeEvent.layout;
          setMeasured((current) =>
            current?.width === w && current.height === h ? current : { width: w, height: h },
          );
        }
      : undefined;
  return {
    width: width ?? measured?.width ?? Number.POSITIVE_INFINITY,
    height: height ?? measured?.height ?? Number.POSITIVE_INFINITY,
    onLayout,
  };
}

type DraftTextFieldProps = {
  textController: TextFieldController;
  focusNode: FocusNode;
};

/**
 * The composer's field. The native field owns what is typed: a controlled value would race the
 * keyboard (cursor jumps, broken dictation), so the field starts from the draft and reports
 * every change into it; only changes made elsewhere (the draft being cleared) go back to it.
 */
const DraftTextField = memo(function DraftTextField({
  textController,
  focusNode,
}: DraftTextFieldProps) {
  const theme = useTheme();
  const { textField } = useComponentTheme();
  const inputRef = useRef<TextInput>(null);
  const [initialText] = useState(() => textController.text);
  const nativeText = useRef(initialText);
  const nativeSelection = useRef<TextRange>(textController.selection);
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    const target: FocusTarget = {
      focus: () => inputRef.current?.focus(),
      blur: () => inputRef.current?.blur(),
    };
    focusNode.attach(target);
    return () => focusNode.detach(target);
  }, [focusNode]);

  useEffect(() => {
    const pushToNative = () => {
      const { text, selection } = textController;
      if (text === nativeText.current) return;
      nativeText.current = text;
      nativeSelection.current = selection;
      const input = inputRef.current;
      if (input === null) return;
      if (text.length === 0) {
        input.clear();
      } else {
        input.setNativeProps({ text, selection });
      }
    };
    textController.addListener(pushToNative);
    // The draft may have changed between the first render and now.
    pushToNative();
    return () => textController.removeListener(pushToNative);
  }, [textController]);

  const onChangeText = (text: string) => {
    nativeText.current = text;
    textController.setValue({ text, selection: nativeSelection.current });
  };

  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const { start, end } = event.nativeEvent.selection;
    const known = nativeSelection.current;
    // The field reports a selection again after events that did not move it: nothing to tell.
    if (known.start === start && known.end === end) return;
    nativeSelection.current = { start, end };
    if (nativeText.current === textController.text) {
      textController.selection = { start, end };
    }
  };

  // Enabled and unfocused: a thin line at radius 20; focused: the theme's shape without a line.
  const border = focused
    ? { ...textField.baseBorder, radius: textField.borderRadius }
    : { ...textField.enabledBorder, radius: editorBorderRadiusPx };

  return (
    <TextInput
      ref={inputRef}
      testID="editor-area"
      style={[
        styles.field,
        {
          color: theme.colors.onSurface,
          borderColor: border.color,
          borderWidth: border.width,
          borderRadius: border.radius,
        },
      ]}
      defaultValue={initialText}
      onChangeText={onChangeText}
      onSelectionChange={onSelectionChange}
      onFocus={() => {
        setFocused(true);
        focusNode.handleFocus();
      }}
      onBlur={() => {
        setFocused(false);
        focusNode.handleBlur();
      }}
      placeholder={editorHint}
      placeholderTextColor={theme.colors.onSurfaceVariant}
      selectionColor={theme.colors.primary}
      cursorColor={theme.colors.primary}
      multiline
      scrollEnabled
      submitBehavior="newline"
      autoCapitalize="none"
      autoCorrect
      spellCheck
      textAlignVertical="top"
      underlineColorAndroid="transparent"
    />
  );
});

/**
 * The counter, drawn again only when the draft's text changes. It draws the toolkit's own text in
 * the theme's small body style, set up once.
 */
const CharacterCounter = memo(function CharacterCounter({
  textController,
}: {
  textController: TextFieldController;
}) {
  const theme = useTheme();
  const style = useMemo(
    () =>
      StyleSheet.create({
        counter: {
          ...theme.fonts.bodySmall,
          color: theme.colors.onSurface,
          textAlign: 'left',
          writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
        },
      }).counter,
    [theme],
  );
  const [text, setText] = useState(textController.text);
  const followedText = useRef(text);
  // The count follows in a transition, after the keystroke's own work: typing never waits for
  // it, and a burst of keystrokes is counted once. A move of the cursor alone asks for nothing.
  useEffect(() => {
    const follow = () => {
      const next = textController.text;
      if (next === followedText.current) return;
      followedText.current = next;
      startTransition(() => setText(next));
    };
    follow();
    return textController.subscribe(follow);
  }, [textController]);
  const counter = useMemo(() => characterCountText(text), [text]);
  return <NativeText style={style}>{counter}</NativeText>;
});

type SendButtonProps = {
  draft: DraftController;
  /** The link is ready and nothing is busy: the draft decides the rest. */
  allowed: boolean;
  busy: boolean;
  onSend: () => void;
};

/** "Enviar": it follows whether there is a draft and a send under way, not the draft's text. */
const SendButton = memo(function SendButton({ draft, allowed, busy, onSend }: SendButtonProps) {
  const enabled = useSyncExternalStore(
    draft.subscribe,
    () => allowed && draft.hasDraft && !draft.isSending,
  );
  return (
    <FilledButton
      testID="send-button"
      icon={busy ? 'hourglass_top_rounded' : 'arrow_upward_rounded'}
      disabled={!enabled}
      onPress={onSend}
      style={styles.send}
      contentStyle={styles.sendContent}
    >
      {busy ? 'Enviando…' : 'Enviar'}
    </FilledButton>
  );
});

/** The composer: the draft's field, its counter, the feedback on the latest send, send and cancel. */
export function EditorPanel(props: EditorPanelProps) {
  return (
    <WithAppProviders>
      <Composer {...props} />
    </WithAppProviders>
  );
}

function Composer({
  draft,
  activeRequest,
  latestRequest,
  isReady,
  onSend,
  onCancel,
  width,
  height,
}: EditorPanelProps) {
  const size = useAvailableSize(width, height);
  const busy = activeRequest !== undefined && !activeRequest.isTerminal;
  const compact = size.height < compactHeightBelowPx;
  const wide = size.width >= wideWidthFromPx;
  const feedback = isReady ? requestFeedback(latestRequest) : notReadyFeedback;
  // Called without the press event, whatever the button hands over.
  const send = useCallback(() => onSend(), [onSend]);
  const cancel = useCallback(() => onCancel(), [onCancel]);

  // Every slot keeps its place in the tree, so the field survives the switch to compact.
  return (
    <View style={styles.panel} onLayout={size.onLayout}>
      {!compact && (
        <View style={styles.header}>
          <Text variant="titleLarge" style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            Escribe para tu PC
          </Text>
          {wide && <View style={styles.headerGap} />}
          {wide && <CharacterCounter textController={draft.textController} />}
        </View>
      )}
      <DraftTextField textController={draft.textController} focusNode={draft.focusNode} />
      {!compact && (
        <Text variant="bodySmall" accessibilityLiveRegion="polite" testID="editor-feedback">
          {feedback}
        </Text>
      )}
      <View style={styles.buttons}>
        {busy && (
          <AppIconButton
            icon="stop_rounded"
            mode="contained-tonal"
            tooltip="Cancelar escritura"
            onPress={cancel}
            style={styles.cancel}
          />
        )}
        <SendButton draft={draft} allowed={isReady && !busy} busy={busy} onSend={send} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignSelf: 'stretch', gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { fontWeight: '700', flexShrink: 1 },
  headerGap: { flex: 1, minWidth: 12 },
  field: {
    flex: 1,
    alignSelf: 'stretch',
    backgroundColor: editorFillColor,
    fontSize: editorFontSizePx,
    lineHeight: editorLineHeightPx,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 14,
  },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cancel: { margin: 0 },
  send: { flex: 1 },
  sendContent: { minHeight: 48 },
});

import { useState } from 'react';
import {
  Platform,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type TextInputChangeEventData,
  type TextInputContentSizeChangeEventData,
} from 'react-native';

export type GrowingFieldMetrics = {
  lineHeightPx: number;
  /** Padding above and below the text, inside the field. */
  paddingPx: number;
  /** Beyond this many lines the field keeps its height and scrolls. */
  maxLines: number;
};

type MeasurableTextArea = { scrollHeight: number; style: { height: string } };

function isMeasurableTextArea(target: unknown): target is MeasurableTextArea {
  return (
    typeof target === 'object' && target !== null && 'scrollHeight' in target && 'style' in target
  );
}

/**
 * The height that a browser's text area needs for its text, paddings included. The web reports
 * content sizes through `scrollHeight`, which never drops below the area's own height, so the
 * area is collapsed for the moment of measuring (no frame is drawn in between).
 */
export function textAreaContentHeight(target: unknown): number | undefined {
  if (!isMeasurableTextArea(target)) return undefined;
  const kept = target.style.height;
  target.style.height = '0px';
  const heightPx = target.scrollHeight;
  target.style.height = kept;
  return heightPx;
}

/**
 * A multi-line field that grows with its text from one line up to `maxLines`, then scrolls.
 * Android reports the text's height with paddings as its content size; the browser's text area
 * is measured after each change of its text or its size instead.
 */
export function useGrowingFieldHeight({ lineHeightPx, paddingPx, maxLines }: GrowingFieldMetrics) {
  const minPx = paddingPx + lineHeightPx;
  const maxPx = paddingPx + maxLines * lineHeightPx;
  const [contentPx, setContentPx] = useState(minPx);
  const heightPx = Math.min(maxPx, Math.max(minPx, contentPx));

  if (Platform.OS === 'web') {
    const measure = (target: unknown) => {
      const measured = textAreaContentHeight(target);
      if (measured !== undefined) setContentPx(measured);
    };
    return {
      heightPx,
      onChange: (event: NativeSyntheticEvent<TextInputChangeEventData>) => measure(event.target),
      // A narrower field wraps its text over more lines.
      onLayout: (event: LayoutChangeEvent) =>
        measure((event.nativeEvent as { target?: unknown }).target),
    };
  }
  return {
    heightPx,
    onContentSizeChange: (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) =>
      setContentPx(event.nativeEvent.contentSize.height),
  };
}

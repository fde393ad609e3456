// Imported first by a screen test, before anything loads React's renderer.
import { installRenderCounter } from './render_counter';

export const renderCounts = installRenderCounter(
  globalThis as Parameters<typeof installRenderCounter>[0],
);

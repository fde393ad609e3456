import { memo, useSyncExternalStore } from 'react';

import { ChangeNotifier } from '../platform/change_notifier';
import { ErrorDialog } from './error_dialog';
import { HelpDialog } from './help_dialog';
import { HistorySheet } from './history_sheet';
import type { HomePageState } from './home_page_state';
import { SettingsSheet } from './settings_sheet';

/** A sheet open over the home screen, if any. */
export type HomeSheet = 'settings' | 'history';

export interface HomeOverlaysView {
  readonly sheet: HomeSheet | undefined;
  readonly helpOpen: boolean;
  /** The error dialog keeps the text it was opened with, even if the error changes meanwhile. */
  readonly error: { readonly visible: boolean; readonly text: string };
}

/**
 * What is open over the home screen: one sheet at most, the help dialog, the error dialog. It
 * lives apart from the screen's body, so that opening or closing one draws only the overlays,
 * never the body beneath them.
 */
export class HomeOverlays extends ChangeNotifier {
  private _view: HomeOverlaysView = {
    sheet: undefined,
    helpOpen: false,
    error: { visible: false, text: '' },
  };
  private _settingsClosed: (() => void) | undefined = undefined;

  readonly getSnapshot = (): HomeOverlaysView => this._view;

  private _set(change: Partial<HomeOverlaysView>): void {
    this._view = { ...this._view, ...change };
    this.notifyListeners();
  }

  /** Opens the settings sheet; resolves once it has closed, by whatever means. */
  readonly openSettings = (): Promise<void> =>
    new Promise<void>((resolve) => {
      this._settingsClosed?.();
      this._settingsClosed = resolve;
      this._set({ sheet: 'settings' });
    });

  readonly openHistory = (): void => {
    this._resolveSettings();
    this._set({ sheet: 'history' });
  };

  readonly closeSheet = (): void => {
    this._set({ sheet: undefined });
    this._resolveSettings();
  };

  readonly openHelp = (): void => this._set({ helpOpen: true });

  readonly closeHelp = (): void => this._set({ helpOpen: false });

  readonly showError = (text: string): void => this._set({ error: { visible: true, text } });

  readonly dismissError = (): void => this._set({ error: { ...this._view.error, visible: false } });

  /**
   * A sheet that goes with the screen still counts as closed. The listeners stay: a remount
   * (React's strict mode runs effects twice) subscribes again to the same overlays.
   */
  releaseWaits(): void {
    this._resolveSettings();
  }

  private _resolveSettings(): void {
    const resolve = this._settingsClosed;
    this._settingsClosed = undefined;
    resolve?.();
  }
}

/** One value of what is open, followed alone: a change elsewhere draws nothing here. */
function useOverlayValue<T>(overlays: HomeOverlays, select: (view: HomeOverlaysView) => T): T {
  return useSyncExternalStore(overlays.subscribe, () => select(overlays.getSnapshot()));
}

const selectSettingsOpen = (view: HomeOverlaysView) => view.sheet === 'settings';
const selectHistoryOpen = (view: HomeOverlaysView) => view.sheet === 'history';
const selectHelpOpen = (view: HomeOverlaysView) => view.helpOpen;
const selectError = (view: HomeOverlaysView) => view.error;

type HomeSettingsSheetProps = {
  overlays: HomeOverlays;
  controller: HomePageState;
  onConnect: () => void;
  onDisconnect: () => void;
};

const HomeSettingsSheet = memo(function HomeSettingsSheet({
  overlays,
  ...props
}: HomeSettingsSheetProps) {
  const visible = useOverlayValue(overlays, selectSettingsOpen);
  return <SettingsSheet {...props} visible={visible} onClose={overlays.closeSheet} />;
});

type HomeHistorySheetProps = {
  overlays: HomeOverlays;
  controller: HomePageState;
  onCancelRequest: (requestId: string) => void;
};

const HomeHistorySheet = memo(function HomeHistorySheet({
  overlays,
  ...props
}: HomeHistorySheetProps) {
  const visible = useOverlayValue(overlays, selectHistoryOpen);
  return <HistorySheet {...props} visible={visible} onClose={overlays.closeSheet} />;
});

const HomeHelpDialog = memo(function HomeHelpDialog({ overlays }: { overlays: HomeOverlays }) {
  const visible = useOverlayValue(overlays, selectHelpOpen);
  return <HelpDialog visible={visible} onDismiss={overlays.closeHelp} />;
});

const HomeErrorDialog = memo(function HomeErrorDialog({ overlays }: { overlays: HomeOverlays }) {
  const { visible, text } = useOverlayValue(overlays, selectError);
  return <ErrorDialog visible={visible} text={text} onDismiss={overlays.dismissError} />;
});

type HomeOverlayHostProps = HomeSettingsSheetProps & HomeHistorySheetProps;

/** The sheets and dialogs of the home screen; each follows only whether it is open itself. */
export const HomeOverlayHost = memo(function HomeOverlayHost({
  overlays,
  controller,
  onConnect,
  onDisconnect,
  onCancelRequest,
}: HomeOverlayHostProps) {
  return (
    <>
      <HomeSettingsSheet
        overlays={overlays}
        controller={controller}
        onConnect={onConnect}
        onDisconnect={onDisconnect}
      />
      <HomeHistorySheet
        overlays={overlays}
        controller={controller}
        onCancelRequest={onCancelRequest}
      />
      <HomeHelpDialog overlays={overlays} />
      <HomeErrorDialog overlays={overlays} />
    </>
  );
});

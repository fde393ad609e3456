/** The home screen's body is never wider than this, centred on wider screens. */
export const maxBodyWidthPx = 720;
/** The status card is drawn only from this available height on. */
export const statusCardMinHeightPx = 240;
/** The privacy link is drawn only from this available height on, with the keyboard closed. */
export const privacyLinkMinHeightPx = 300;

export const bodyPaddingHorizontalPx = 16;
export const bodyPaddingTopPx = 8;
/** Below the composer when the privacy link is not drawn. */
export const bodyPaddingBottomPx = 12;
export const bodyGapPx = 12;
/** The privacy link's distance from the bottom edge. */
export const privacyLinkBottomPx = 8;

/** Heights used until the status card and the privacy link have been measured. */
export const nominalStatusCardHeightPx = 70;
export const nominalPrivacyLinkHeightPx = 40;

export type HomeLayoutInput = {
  /** The body's measured size: the width inside the safe area, the height below the app bar. */
  widthPx: number;
  heightPx: number;
  /** How far the keyboard reaches above the bottom safe-area inset; 0 while it is closed. */
  keyboardHeightPx: number;
  statusCardHeightPx?: number;
  privacyLinkHeightPx?: number;
};

export type HomeLayout = {
  contentWidthPx: number;
  /** The height left to the column: the body's, less what the keyboard covers. */
  availableHeightPx: number;
  showStatusCard: boolean;
  showPrivacyLink: boolean;
  composerWidthPx: number;
  composerHeightPx: number;
};

/** Where the status card, the composer and the privacy link go for a body size and keyboard. */
export function homeLayout({
  widthPx,
  heightPx,
  keyboardHeightPx,
  statusCardHeightPx = nominalStatusCardHeightPx,
  privacyLinkHeightPx = nominalPrivacyLinkHeightPx,
}: HomeLayoutInput): HomeLayout {
  const contentWidthPx = Math.max(0, Math.min(widthPx, maxBodyWidthPx));
  const availableHeightPx = Math.max(0, heightPx - keyboardHeightPx);
  const showStatusCard = availableHeightPx >= statusCardMinHeightPx;
  const showPrivacyLink = keyboardHeightPx === 0 && availableHeightPx >= privacyLinkMinHeightPx;
  const taken =
    bodyPaddingTopPx +
    (showStatusCard ? statusCardHeightPx + bodyGapPx : 0) +
    (showPrivacyLink ? bodyGapPx + privacyLinkHeightPx + privacyLinkBottomPx : bodyPaddingBottomPx);
  return {
    contentWidthPx,
    availableHeightPx,
    showStatusCard,
    showPrivacyLink,
    composerWidthPx: Math.max(0, contentWidthPx - 2 * bodyPaddingHorizontalPx),
    composerHeightPx: Math.max(0, availableHeightPx - taken),
  };
}

/*
 * Checks the composer size that `homeLayout` computes from plain numbers, with nothing rendered.
 * The rows take in a phone, a wide body with its keyboard open, a body not yet measured, and
 * bodies so short that first the link and then the card drop out. The last one is covered entirely
 * by its keyboard, where the size stops at zero instead of going negative.
 */
import { homeLayout } from '../home_layout';

describe('the composer from the home layout', () => {
  // Top padding 8, a gap of 12 after the card, then either a gap of 12, the link and 8 below it,
  // or a bottom padding of 12.
  it.each([
    {
      body: '360 × 700, card 90, link 40',
      input: {
        widthPx: 360,
        heightPx: 700,
        keyboardHeightPx: 0,
        statusCardHeightPx: 90,
        privacyLinkHeightPx: 40,
      },
      composer: [328, 530],
    },
    {
      body: '1024 × 700 with a keyboard of 300, card 90',
      input: { widthPx: 1024, heightPx: 700, keyboardHeightPx: 300, statusCardHeightPx: 90 },
      composer: [688, 278],
    },
    {
      body: '412 × 300, nothing measured yet (card 70, link 40)',
      input: { widthPx: 412, heightPx: 300, keyboardHeightPx: 0 },
      composer: [380, 150],
    },
    {
      body: '412 × 260: the card without the link',
      input: { widthPx: 412, heightPx: 260, keyboardHeightPx: 0 },
      composer: [380, 158],
    },
    {
      body: '412 × 230: neither card nor link',
      input: { widthPx: 412, heightPx: 230, keyboardHeightPx: 0 },
      composer: [380, 210],
    },
    {
      body: '20 × 100 under a keyboard of 150',
      input: { widthPx: 20, heightPx: 100, keyboardHeightPx: 150 },
      composer: [0, 0],
    },
  ])('is $composer for a body of $body', ({ input, composer }) => {
    // In the first row the height is 700 − 8 − 90 − 12 − 12 − 40 − 8 = 530, and the width is 360
    // less 32 for the two sides, 328.
    const layout = homeLayout(input);
    expect([layout.composerWidthPx, layout.composerHeightPx]).toEqual(composer);
  });
});

import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { generatedScheme, neutralVariantTone20, seedColor } from '../theme_scheme';

// The app carries these values in place of the library: they must be what it generates.
describe('the checked-in colour scheme', () => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(0xff2563ff), false, 0);

  it('is made from the brand seed', () => {
    expect(seedColor).toBe(0xff2563ff);
  });

  it.each(Object.entries(generatedScheme))('holds the generated %s role', (role, argb) => {
    expect(argb).toBe(scheme[role as keyof typeof generatedScheme]);
  });

  it('holds tone 20 of the neutral-variant palette', () => {
    expect(neutralVariantTone20).toBe(scheme.neutralVariantPalette.tone(20));
  });
});

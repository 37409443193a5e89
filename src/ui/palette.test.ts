/*
 * Recomputes the palette from the brand seed and compares it with the one the theme uses.
 */
import { paletteFor } from '../../scripts/generate-theme';
import { BRAND_SEED_ARGB } from '../config';
import { PALETTE } from './palette.generated';

test('the generated palette is what the colour library derives from the brand seed', () => {
  expect(PALETTE).toEqual(paletteFor(BRAND_SEED_ARGB));
});

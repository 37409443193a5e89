/*
 * Table tests for two pure functions: one turns a configured value into a zoom, the other turns a
 * zoom, frame and room into a scale.
 */
import { drawnScale, phoneZoomSetting } from './phoneWindow';

describe("the phone's zoom", () => {
  it.each<[unknown, number | 'fit']>([
    [0.5, 0.5],
    [2, 2],
    ['fit', 'fit'],
    [50, 1],
    [0, 1],
    [Number.NaN, 1],
    ['0.5', 1],
    [undefined, 1],
  ])('takes %p as %p', (value, zoom) => {
    expect(phoneZoomSetting(value)).toBe(zoom);
  });

  const frame = { width: 432, height: 935 };
  // At 1334 by 736 the height is the tighter side, hence 736 / 935; a negative width gives a
  // negative ratio, which MIN_ZOOM lifts to 0.25.
  it.each<[string, number | 'fit', { width: number; height: number }, number]>([
    ['a factor, whatever the room', 0.75, { width: 100, height: 100 }, 0.75],
    ['fit in a short window', 'fit', { width: 1334, height: 736 }, 736 / 935],
    ['fit in a narrow window', 'fit', { width: 216, height: 2000 }, 0.5],
    ['fit, never larger than the phone', 'fit', { width: 3000, height: 3000 }, 1],
    ['fit in a window with no room left', 'fit', { width: -32, height: 10 }, 0.25],
  ])('draws %s', (_name, zoom, room, scale) => {
    expect(drawnScale(zoom, frame, room)).toBeCloseTo(scale, 6);
  });
});

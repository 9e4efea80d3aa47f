/*
 * Checks the viewer's zoom arithmetic as pure functions, with no gestures or rendering. One table
 * covers the place while fingers move, one the place after they lift, and one the double tap.
 */
import { UNZOOMED, zoomAfter, zoomDuring, type ZoomPlace, zoomToggled } from './picture';

const zoomedIn: ZoomPlace = { scale: 2, x: 30, y: -10 };

describe('zooming the picture viewer', () => {
  // Columns are the starting place, the finger spread ratio, the drag and the expected place. From
  // scale 2, a spread of 4 asks for 8 and is held at 5; 0.2 asks for 0.4 and is held at 1, where
  // the drag is ignored but the old offset stays until release.
  it.each<[string, ZoomPlace, number, number, number, ZoomPlace]>([
    ['a pinch zooms by the fingers’ spread', UNZOOMED, 1.8, 0, 0, { scale: 1.8, x: 0, y: 0 }],
    ['a pinch stops at five times', zoomedIn, 4, 0, 0, { scale: 5, x: 30, y: -10 }],
    ['a pinch out stops at the whole picture', zoomedIn, 0.2, 5, 5, { scale: 1, x: 30, y: -10 }],
    ['a drag pans while zoomed in', zoomedIn, 1, 15, 20, { scale: 2, x: 45, y: 10 }],
    ['a drag does not move the whole picture', UNZOOMED, 1, 15, 20, UNZOOMED],
    ['a pinch pans by its centre', UNZOOMED, 3, -12, 8, { scale: 3, x: -12, y: 8 }],
  ])('%s', (_name, start, spread, dx, dy, expected) => {
    expect(zoomDuring(start, spread, dx, dy)).toEqual(expected);
  });

  it.each<[string, ZoomPlace, ZoomPlace]>([
    ['stays where it is when zoomed in', zoomedIn, zoomedIn],
    ['comes back to the middle when zoomed out', { scale: 1, x: 30, y: -10 }, UNZOOMED],
  ])('on lifting the fingers, the picture %s', (_name, place, expected) => {
    expect(zoomAfter(place)).toEqual(expected);
  });

  it.each<[string, ZoomPlace, ZoomPlace]>([
    ['zooms in to the middle', { scale: 1, x: 0, y: 0 }, { scale: 2.5, x: 0, y: 0 }],
    ['zooms back out from anywhere', { scale: 4, x: -80, y: 60 }, UNZOOMED],
  ])('a double tap %s', (_name, place, expected) => {
    expect(zoomToggled(place)).toEqual(expected);
  });
});

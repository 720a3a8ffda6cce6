import { Dimensions, type ScaledSize } from 'react-native';
import { addPageStyle } from './pageStyle';

// Above a phone's width the app is drawn in a centred phone-width column on a quiet background, and
// the screens that size themselves by the window (banners, carousels, logos) see the column's width.
export const WIDE_FROM = 600;
export const COLUMN_WIDTH = 430;

const CSS = `@media (min-width: ${WIDE_FROM + 1}px) {
  html, body { background: #efedf5; }
  #root { width: 100%; max-width: ${COLUMN_WIDTH}px; margin: 0 auto; background: #fff; box-shadow: 0 0 32px rgba(27, 21, 48, 0.12); }
}`;

const column = new WeakMap<ScaledSize, ScaledSize>();

/** The window as the screens see it: the column when the window is wide. */
export function inColumn(window: ScaledSize): ScaledSize {
  if (window.width <= WIDE_FROM) return window;
  let narrowed = column.get(window);
  if (!narrowed) {
    narrowed = { ...window, width: COLUMN_WIDTH };
    column.set(window, narrowed);
  }
  return narrowed;
}

if (typeof document !== 'undefined') {
  addPageStyle('phone-column', CSS);

  const get = Dimensions.get.bind(Dimensions);
  Dimensions.get = (dimension: 'window' | 'screen') =>
    dimension === 'window' ? inColumn(get('window')) : get(dimension);
  const addEventListener = Dimensions.addEventListener.bind(Dimensions);
  Dimensions.addEventListener = (type, handler) =>
    addEventListener(type, (sizes: { window: ScaledSize; screen: ScaledSize }) =>
      handler({ ...sizes, window: inColumn(sizes.window) }),
    );
}

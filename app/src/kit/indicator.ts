export const INDICATOR_BAR_WIDTH = 16;
export const INDICATOR_BAR_HEIGHT = 4;
export const INDICATOR_BAR_RADIUS = 2;
export const INDICATOR_COLORS = [0xffe436f7, 0xffe859f7] as const;

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The tab indicator's bar for an indicator area at (offsetX, offsetY) of size width × height,
 * in the tab bar's coordinates. The vertical offset is deliberately ignored: the bar's bottom
 * lies `height` below the tab bar's top, so an inset area lifts the bar by the inset.
 */
export function indicatorBarRect(offsetX: number, _offsetY: number, width: number, height: number): Rect {
  const left = offsetX + width / 2 - INDICATOR_BAR_WIDTH / 2;
  return { left, top: height - INDICATOR_BAR_HEIGHT, right: left + INDICATOR_BAR_WIDTH, bottom: height };
}

import { gradientCss } from './color';
import { INDICATOR_BAR_RADIUS, INDICATOR_COLORS, indicatorBarRect } from './indicator';

export interface IndicatorArea {
  /** Offset of the selected tab's indicator area within the tab bar. */
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CustomIndicatorProps {
  area: IndicatorArea;
  /** Slide between tabs instead of jumping. */
  animated?: boolean;
}

/** The selected-tab bar; place it inside the tab bar's positioned container. */
export function CustomIndicator({ area, animated = true }: CustomIndicatorProps) {
  const rect = indicatorBarRect(area.x, area.y, area.width, area.height);
  return (
    <div
      aria-hidden
      data-testid="tab-indicator"
      style={{
        position: 'absolute',
        left: rect.left,
        top: rect.top,
        width: rect.right - rect.left,
        height: rect.bottom - rect.top,
        borderRadius: INDICATOR_BAR_RADIUS,
        background: gradientCss({ colors: INDICATOR_COLORS }),
        transition: animated ? 'left 200ms ease' : undefined,
        pointerEvents: 'none',
      }}
    />
  );
}

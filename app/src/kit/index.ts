export { asset } from './assets';
export { argb, brandGradient, gradientCss, palette } from './color';
export type { Gradient } from './color';
export { formatDateString, formatPrice } from './format';
export { DebouncedOnTap } from './DebouncedOnTap';
export { boxDecorationAssetImageStyle, nextBenStyle, radiiCss } from './styles';
export type { Radii } from './styles';
export {
  CenterTextWidget,
  CustomImageWidget,
  CustomTextContainer,
  HorizontalGradient,
  MainBackground,
  MineCardBackground,
} from './decorations';
export type { CustomImageWidgetProps, CustomTextContainerProps, HorizontalGradientProps } from './decorations';
export {
  INDICATOR_BAR_HEIGHT,
  INDICATOR_BAR_RADIUS,
  INDICATOR_BAR_WIDTH,
  INDICATOR_COLORS,
  indicatorBarRect,
} from './indicator';
export type { Rect } from './indicator';
export { CustomIndicator } from './CustomIndicator';
export type { CustomIndicatorProps, IndicatorArea } from './CustomIndicator';
export { CirImg, CirImgFile, ImgH, NetImage } from './images';
export type { NetImageProps } from './images';
export { BoxDecorationAssetImage, DialogTitle, IconButton, LeftBackButton, RouteTime } from './widgets';
export type { IconButtonProps, LeftBackButtonProps } from './widgets';
export { ProfessionChip, SexAgeChip } from './chips';
export { firstTagPiece, tagPieces } from './tags';
export { PullToRefresh } from './PullToRefresh';
export type { PullStatus, PullToRefreshProps } from './PullToRefresh';
export { EmptyList, LoadFailed, Skeleton } from './LoadStatus';

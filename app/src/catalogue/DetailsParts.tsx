import { useState, type ReactNode } from 'react';
import { brandGradient, palette } from '../kit/color';
import { CustomTextContainer } from '../kit/decorations';
import { PULL_TEXTS, PullToRefresh, type PullStatus } from '../kit/PullToRefresh';
import { ViewUtils } from '../kit/ViewUtils';
import { BannerComponent, INDICATOR_RIGHT } from './BannerComponent';
import type { DetailsState } from './DetailsState';
import './details.css';

const PULL_HEAD = 40;
const PULL_THRESHOLD = 60;

function pullText(status: PullStatus, refreshOk: boolean): string {
  return status === 'complete' && !refreshOk ? '刷新失败' : PULL_TEXTS[status];
}

/**
 * The frame of the profile and route pages: a white page whose list starts under the status bar,
 * with the pull-down reload and the back button floating at the top-left.
 */
export function DetailsScaffold<R>({
  state,
  testId,
  children,
}: {
  state: DetailsState<R>;
  testId: string;
  children: ReactNode;
}) {
  const [statusBar] = useState(() => ViewUtils.instance.getStatusBarHeight());
  return (
    <div className="details-page" data-testid={testId}>
      <div className="details-scroll">
        <PullToRefresh
          onRefresh={() => state.refreshData()}
          renderText={(status) => <span style={{ paddingTop: statusBar }}>{pullText(status, state.refreshOk)}</span>}
          // The indicator opens below the status bar, not under it.
          headHeight={PULL_HEAD + statusBar}
          threshold={PULL_THRESHOLD + statusBar}
        >
          <div className="details-content">{children}</div>
        </PullToRefresh>
      </div>
      <div className="details-back" style={{ top: statusBar }}>
        {ViewUtils.instance.getLeftBackButton(() => state.close(), true)}
      </div>
    </div>
  );
}

/** The photo carousel with its overlay at the bottom-left; `ratio` is width over height. */
export function DetailsTop({
  ratio,
  imageUrls,
  children,
}: {
  ratio: number;
  imageUrls: string[];
  children: ReactNode;
}) {
  return (
    <div className="details-top" style={{ aspectRatio: String(ratio) }}>
      <BannerComponent
        imageUrls={imageUrls}
        radius={0}
        interval={3000}
        animationDuration={500}
        indicatorAlignment={INDICATOR_RIGHT}
        indicatorBottom={43}
        indicatorLeft={16}
        indicatorRight={16}
        maskImage="images/icon_personal_details_mask.png"
      />
      <div className="details-top-child">{children}</div>
    </div>
  );
}

export function Heading({ children }: { children: ReactNode }) {
  return <div className="details-heading">{children}</div>;
}

/** The divider and heading that open the list below the head. */
export function ListTitle({ title }: { title: string }) {
  return (
    <>
      <div className="details-divider" />
      <Heading>{title}</Heading>
    </>
  );
}

export function PriceText({ text }: { text: string }) {
  return (
    <span className="details-price">
      <small>¥</small>
      <span data-testid="price">{text}</span>
    </span>
  );
}

/** "预约" in the brand gradient; its tap stays with it and does not open the entry. */
export function BookButton({ onTap }: { onTap: () => void }) {
  return (
    <span className="details-book" onClick={(event) => event.stopPropagation()}>
      <CustomTextContainer
        label="预约"
        height={26}
        textColor={palette.white}
        fontSize={13}
        radius={13}
        icon="images/icon_heart.png"
        iconWidth={13}
        iconHeight={13}
        gap={3}
        paddingLeft={12}
        paddingRight={12}
        gradient={brandGradient}
        onTap={onTap}
        testId="book-button"
      />
    </span>
  );
}

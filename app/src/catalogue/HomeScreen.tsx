import { asset } from '../kit/assets';
import { MainBackground } from '../kit/decorations';
import { usePageContext } from '../shell/RouteContext';
import type { TabKey } from '../shell/tabKey';
import { usePageState } from '../shell/usePageState';
import { BannerComponent, INDICATOR_CENTER } from './BannerComponent';
import type { HomeEntry } from './HomeScreenState';
import { HomeScreenState } from './HomeScreenState';
import { PagedList } from './PagedList';
import { WaterfallItem } from './WaterfallItem';
import './catalogue.css';
import './HomeScreen.css';

/** The home tab's top bar; its location control does nothing here. */
function HorizontalTopComponent({ onLocationTap }: { onLocationTap: () => void }) {
  return (
    <div className="catalogue-top-bar">
      <span className="catalogue-top-title">首页</span>
      <span className="catalogue-location" data-testid="home-location" onClick={onLocationTap}>
        <img src={asset('images/icon_location.png')} alt="" />
        成都
      </span>
    </div>
  );
}

function HorizontalRecommendComponent() {
  return <div className="home-heading">推荐</div>;
}

function Entry({ entry, state }: { entry: HomeEntry; state: HomeScreenState }) {
  switch (entry.kind) {
    case 'banner':
      return (
        <div className="home-banner">
          <BannerComponent
            imageUrls={entry.imageUrls}
            radius={10}
            interval={3000}
            animationDuration={500}
            indicatorAlignment={INDICATOR_CENTER}
            indicatorBottom={12}
            indicatorLeft={16}
            indicatorRight={16}
            maskImage=""
            onPageTap={(index) => state.onBannerTap(index)}
          />
        </div>
      );
    case 'heading':
      return <HorizontalRecommendComponent />;
    case 'row': {
      const { left, right } = entry;
      const lazy = !entry.firstPage;
      return (
        <div className="home-row">
          <div className="home-cell">
            <WaterfallItem item={left} lazy={lazy} onTap={() => state.openCompanion(left)} />
          </div>
          <div className="home-cell">
            {right && <WaterfallItem item={right} lazy={lazy} onTap={() => state.openCompanion(right)} />}
          </div>
        </div>
      );
    }
  }
}

export function HomeScreen({ stateKey }: { stateKey: TabKey<HomeScreenState> }) {
  const ctx = usePageContext();
  const state = usePageState(() => (stateKey.current = new HomeScreenState(ctx)));
  return (
    <MainBackground style={{ height: '100%' }}>
      <div className="catalogue-tab" data-testid="home-screen">
        <HorizontalTopComponent onLocationTap={() => {}} />
        <div className="catalogue-body">
          <PagedList
            testId="home-list"
            onRefresh={() => state.refreshData()}
            onLoadMore={() => state.loadMoreData()}
            loadMoreOffered={state.loadMoreOffered}
            noMore={state.noMore}
          >
            {state.entries.map((entry) => (
              <Entry key={entry.key} entry={entry} state={state} />
            ))}
          </PagedList>
        </div>
      </div>
    </MainBackground>
  );
}

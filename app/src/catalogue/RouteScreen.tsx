import { asset } from '../kit/assets';
import { MainBackground } from '../kit/decorations';
import { ViewUtils } from '../kit/ViewUtils';
import { BoxDecorationAssetImage } from '../kit/widgets';
import { useRedraw } from '../page/usePageState';
import { showSnackBar } from '../platform/feedback';
import { PagedList } from './PagedList';
import type { RouteListBean } from './RouteListBean';
import type { RouteScreenState } from './RouteScreenState';
import './catalogue.css';
import './RouteScreen.css';

/** The service tab's top bar; its location control answers with a snack bar. */
function HorizontalTopComponent({ onLocationTap }: { onLocationTap: () => void }) {
  return (
    <div className="catalogue-top-bar">
      <span className="catalogue-top-title">服务</span>
      <button type="button" className="catalogue-location" data-testid="route-location" onClick={onLocationTap}>
        <img src={asset('images/icon_location.png')} alt="" />
        成都
      </button>
    </div>
  );
}

/** One route: its picture 190 high, with the duration chip, the name and one line of content on a shade. */
export function RouteCard({ route, onTap, lazy = false }: { route: RouteListBean; onTap: () => void; lazy?: boolean }) {
  return (
    <div className="route-card" role="button" data-testid="route-card" data-id={route.id} onClick={onTap}>
      {ViewUtils.instance.getImg(route.image, 10, '100%', 190, { lazy, alt: route.name })}
      <BoxDecorationAssetImage style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <div className="route-card-shade">
          <div className="route-card-line">
            {ViewUtils.instance.getRouteTime(route.unitTime)}
            <span className="route-card-name">{route.name}</span>
          </div>
          <div className="route-card-content" data-testid="route-content">
            {route.content}
          </div>
        </div>
      </BoxDecorationAssetImage>
    </div>
  );
}

/** The service-route tab; the main page owns its state. */
export function RouteScreen({ state }: { state: RouteScreenState }) {
  useRedraw(state);
  return (
    <MainBackground style={{ height: '100%' }}>
      <div className="catalogue-tab" data-testid="route-screen">
        <HorizontalTopComponent onLocationTap={() => showSnackBar('Location icon pressed', 4000)} />
        <div className="catalogue-body">
          {/* The list is built on the first selection; until then the hidden tab costs the first screen nothing. */}
          {(state.started || state.refreshing) && (
            <PagedList
              testId="route-list"
              onRefresh={() => state.refreshData()}
              onLoadMore={() => state.loadMoreData()}
              loadMoreOffered={state.loadMoreOffered}
              noMore={state.noMore}
            >
              <div className="route-cards">
                {state.entries.map(({ key, route }, i) => (
                  <RouteCard key={key} route={route} lazy={i >= state.pageSize} onTap={() => state.openRoute(route)} />
                ))}
              </div>
            </PagedList>
          )}
        </div>
      </div>
    </MainBackground>
  );
}

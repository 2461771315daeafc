import { MineScreen } from '../account';
import { HomeScreen, RouteScreen } from '../catalogue';
import { asset } from '../kit/assets';
import { usePageContext } from '../page/EntryContext';
import { runLogged } from '../page/PageState';
import { usePageState } from '../page/usePageState';
import { MainPageState } from './MainPageState';
import './main-page.css';

const TABS = [
  { label: '首页', icon: 'icon_home_tab', testId: 'tab-home' },
  { label: '服务', icon: 'icon_road_line_tab', testId: 'tab-route' },
  { label: '我的', icon: 'icon_mine_tab', testId: 'tab-mine', dot: true },
] as const;

export function MainPage() {
  const ctx = usePageContext();
  const state = usePageState(() => new MainPageState(ctx));
  const pages = [
    <HomeScreen key="home" state={state.tabs.home} />,
    <RouteScreen key="route" state={state.tabs.route} />,
    <MineScreen key="mine" state={state.tabs.mine} />,
  ];
  return (
    <div className="main-page" data-testid="main-page">
      <main className="main-body">
        {pages.map((page, i) => (
          <div
            key={i}
            className="main-tab"
            style={i === state.selectedIndex ? undefined : { visibility: 'hidden' }}
            aria-hidden={i === state.selectedIndex ? undefined : true}
            inert={i !== state.selectedIndex}
          >
            {state.visited[i] && page}
          </div>
        ))}
      </main>
      <nav className="tab-bar" aria-label="主导航">
        <div className="tab-list" role="tablist">
          {TABS.map((tab, i) => {
            const selected = i === state.selectedIndex;
            return (
              <button
                key={tab.label}
                type="button"
                role="tab"
                aria-selected={selected}
                data-testid={tab.testId}
                className={selected ? 'tab-item tab-selected' : 'tab-item'}
                onClick={() => runLogged(state._onItemTapped(i))}
              >
                <span className="tab-icon">
                  <img
                    src={asset(`images/${tab.icon}_${selected ? 'checked' : 'unchecked'}.png`)}
                    alt=""
                    style={{ width: selected ? 24 : 20, height: selected ? 24 : 20 }}
                  />
                  {'dot' in tab && <span className="tab-dot" data-testid="tab-dot" />}
                </span>
                <span className="tab-label">{tab.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}

import { useLayoutEffect, useRef, useState } from 'react';
import { CustomIndicator, type IndicatorArea } from '../kit/CustomIndicator';
import { ViewUtils } from '../kit/ViewUtils';
import { usePageContext } from '../page/EntryContext';
import { usePageState } from '../page/usePageState';
import { ListPage } from './ListPage';
import { ORDER_TABS } from './ListPageState';
import { MyOrderPageState } from './MyOrderPageState';
import './orders.css';

/** The indicator area is the selected tab inset by 3 at top and bottom. */
const INDICATOR_INSET = 3;

function TabBar({ state }: { state: MyOrderPageState }) {
  const bar = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState<IndicatorArea | null>(null);
  useLayoutEffect(() => {
    const measure = () => {
      const tab = bar.current?.children[state.index] as HTMLElement | undefined;
      if (!tab) return;
      setArea({
        x: tab.offsetLeft,
        y: INDICATOR_INSET,
        width: tab.offsetWidth,
        height: tab.offsetHeight - INDICATOR_INSET,
      });
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [state.index]);
  return (
    <div className="order-tabs-wrap">
      <div className="order-tabs" role="tablist" ref={bar}>
        {ORDER_TABS.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={i === state.index}
            className={i === state.index ? 'order-tab order-tab-current' : 'order-tab'}
            data-testid={`order-tab-${i}`}
            onClick={() => state.select(i)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      {area && <CustomIndicator area={area} />}
    </div>
  );
}

/** The signed-in user's orders in five tabs, switched by the tab bar or by swiping. */
export function MyOrderPage() {
  const ctx = usePageContext();
  const state = usePageState(() => new MyOrderPageState(ctx));
  const pager = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // The pager follows the selected tab; a swipe that settles on another body selects its tab.
  useLayoutEffect(() => {
    const el = pager.current;
    if (!el) return;
    const left = state.index * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) > 1)
      el.scrollTo({ left, behavior: el.scrollLeft === 0 && left > 0 ? 'instant' : 'smooth' });
  }, [state.index]);
  useLayoutEffect(() => () => clearTimeout(settleTimer.current), []);
  const onScroll = () => {
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      const el = pager.current;
      if (!el || el.clientWidth === 0) return;
      state.select(Math.round(el.scrollLeft / el.clientWidth));
    }, 120);
  };

  return (
    <div className="order-page" data-testid="my-order-page">
      <div className="order-title-bar">
        <div className="order-title-row">
          {ViewUtils.instance.getLeftBackButton(() => state.close())}
          <h1 className="order-title">我的订单</h1>
          <span className="order-title-end" />
        </div>
        <TabBar state={state} />
      </div>
      <div className="order-pager" ref={pager} onScroll={onScroll}>
        {ORDER_TABS.map((tab, i) => {
          const tabState = state.shownTab(i);
          return (
            <div className="order-pager-page" key={tab.label} role="tabpanel" aria-label={tab.label}>
              {tabState && <ListPage state={tabState} onOpen={(id, status) => state.openOrder(id, status)} />}
            </div>
          );
        })}
      </div>
    </div>
  );
}

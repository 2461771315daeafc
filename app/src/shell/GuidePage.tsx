import { Swiper } from 'antd-mobile';
import { asset } from '../kit/assets';
import { ViewUtils } from '../kit/ViewUtils';
import { usePageContext } from '../page/EntryContext';
import { runLogged } from '../page/PageState';
import { usePageState } from '../page/usePageState';
import { GUIDE_PICTURES, GuidePageState } from './GuidePageState';
import './shell.css';

export function GuidePage() {
  const ctx = usePageContext();
  const state = usePageState(() => new GuidePageState(ctx));
  return (
    <main className="guide" data-testid="guide-page">
      <Swiper
        indicator={() => null}
        onIndexChange={(index) => state.onIndexChange(index)}
        style={{ height: '100%', '--height': '100%' }}
      >
        {GUIDE_PICTURES.map((picture, i) => (
          <Swiper.Item key={i}>
            <div
              className="guide-picture"
              style={{ backgroundImage: `url(${asset(picture)})` }}
              data-testid="guide-picture"
            />
          </Swiper.Item>
        ))}
      </Swiper>
      {state.showEnter && (
        <button
          type="button"
          className="guide-enter"
          style={ViewUtils.instance.getNextBen(22)}
          onClick={() => runLogged(state._enterApp())}
        >
          进入App
        </button>
      )}
    </main>
  );
}

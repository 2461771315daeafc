import { Swiper } from 'antd-mobile';
import { useState } from 'react';
import { asset } from '../kit/assets';
import { nextBenStyle } from '../kit/styles';
import { SharedPreferencesHelper } from '../net/SharedPreferencesHelper';
import type { PageContext } from '../page/navigator';
import { runLogged } from '../page/PageState';
import { usePageContext } from '../page/EntryContext';
import './shell.css';

export const GUIDE_PICTURES = ['images/dawnveil.png', 'images/dawnveil.png', 'images/dawnveil.png'];

/** Leaves the guide for the main page, or for the login page when nobody is signed in. */
export async function _enterApp(ctx: PageContext): Promise<void> {
  if (await SharedPreferencesHelper.isLoggedIn()) void ctx.navigator.replaceNamed('/main');
  else void ctx.navigator.replacePage('LoginPage');
}

export function GuidePage() {
  const ctx = usePageContext();
  const [index, setIndex] = useState(0);
  return (
    <main className="guide" data-testid="guide-page">
      <Swiper indicator={() => null} onIndexChange={setIndex} style={{ height: '100%', '--height': '100%' }}>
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
      {index === GUIDE_PICTURES.length - 1 && (
        <button
          type="button"
          className="guide-enter"
          style={nextBenStyle(22)}
          onClick={() => runLogged(_enterApp(ctx))}
        >
          进入App
        </button>
      )}
    </main>
  );
}

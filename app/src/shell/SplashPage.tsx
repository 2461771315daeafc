import { useLayoutEffect } from 'react';
import { asset } from '../kit/assets';
import { KEY_FIRST_VISIT, readStored, writeStored } from '../net/SharedPreferencesHelper';
import type { PageContext } from '../page/navigator';
import { runLogged } from '../page/PageState';
import { usePageContext } from '../page/EntryContext';
import './shell.css';

/** Reads the first-visit flag, then hands over to the guide (first start) or the main page. */
export async function _checkFirstVisit(ctx: PageContext): Promise<void> {
  // An absent flag means this is the very first start; an unreadable one must not keep the user
  // on the splash for good, so it counts as a later start.
  const firstVisit = await readStored(KEY_FIRST_VISIT, 'boolean', true).catch(() => false);
  runLogged(writeStored(KEY_FIRST_VISIT, false));
  if (firstVisit) void ctx.navigator.replacePage('GuidePage');
  else void ctx.navigator.replaceNamed('/main');
}

export function SplashPage() {
  const ctx = usePageContext();
  // Before the first paint: the check is quick, and the splash need not wait a frame for it.
  useLayoutEffect(() => {
    runLogged(_checkFirstVisit(ctx));
  }, [ctx]);
  return (
    <div className="splash" style={{ backgroundImage: `url(${asset('images/dawnveil.png')})` }} data-testid="splash" />
  );
}

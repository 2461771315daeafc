import { KEY_FIRST_VISIT, readStored, writeStored } from '../net/SharedPreferencesHelper';
import type { PageContext } from '../page/navigator';
import { PageState, runLogged } from '../page/PageState';

/** The splash: reads the first-visit flag, then hands over to the guide or the main page. */
export class SplashPageState extends PageState {
  constructor(private readonly ctx: PageContext) {
    super();
  }

  protected onStart(): void {
    runLogged(this._checkFirstVisit());
  }

  async _checkFirstVisit(): Promise<void> {
    // An absent flag means this is the very first start; an unreadable one must not keep the user
    // on the splash for good, so it counts as a later start.
    const firstVisit = await readStored(KEY_FIRST_VISIT, 'boolean', true).catch(() => false);
    runLogged(writeStored(KEY_FIRST_VISIT, false));
    if (this.isDisposed) return;
    if (firstVisit) void this.ctx.navigator.replacePage('GuidePage');
    else void this.ctx.navigator.replaceNamed('/main');
  }
}

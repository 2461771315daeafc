import { ViewUtils } from '../kit/ViewUtils';
import { EVENT_LOGIN_OUT } from '../net/events';
import { SharedPreferencesHelper } from '../net/SharedPreferencesHelper';
import type { PageContext } from './navigator';
import { PageState, runLogged } from './PageState';
import { newTabKey } from './tabKey';

/** What the main page needs of the service-route tab. */
export interface RouteTabHandle {
  readonly started: boolean;
  initData(loadMore: boolean): Promise<void>;
}

/** What the main page needs of the mine tab. */
export interface MineTabHandle {
  readonly dataRequested: boolean;
  initData(): Promise<void>;
}

export const TAB_HOME = 0;
export const TAB_ROUTE = 1;
export const TAB_MINE = 2;

export class MainPageState extends PageState {
  selectedIndex = TAB_HOME;
  readonly homeKey = newTabKey<unknown>();
  readonly routeKey = newTabKey<RouteTabHandle>();
  readonly mineKey = newTabKey<MineTabHandle>();

  constructor(private readonly ctx: PageContext) {
    super();
    runLogged(this.isShowPrivacy());
    this.listenEvent();
  }

  /** Asks for consent at every start until the user has agreed once. */
  async isShowPrivacy(): Promise<void> {
    // Consent that cannot be read is asked for again rather than taken as given.
    const agreed = await SharedPreferencesHelper.isAgreePrivacy().catch(() => false);
    console.debug('isAgreePrivacy: ' + agreed);
    if (agreed || this.isDisposed) return;
    ViewUtils.instance.showPrivacyPolicyDialogs(
      this.ctx,
      () => runLogged(SharedPreferencesHelper.setAgreePrivacy()),
      () => this.ctx.navigator.exit(),
    );
  }

  listenEvent(): void {
    this.onDispose(
      ViewUtils.instance.eventBus.on(EVENT_LOGIN_OUT, () => {
        this.selectedIndex = TAB_HOME;
        this.redraw();
      }),
    );
  }

  async _onItemTapped(index: number): Promise<void> {
    if (index === TAB_MINE) {
      const signedIn = await SharedPreferencesHelper.isLoggedIn();
      if (this.isDisposed) return;
      if (!signedIn) {
        void this.ctx.navigator.pushPage('LoginPage');
        return;
      }
      const mine = this.mineKey.current;
      if (mine && !mine.dataRequested) runLogged(mine.initData());
    }
    if (index === TAB_ROUTE) {
      const route = this.routeKey.current;
      if (route && !route.started) runLogged(route.initData(false));
    }
    this.selectedIndex = index;
    this.redraw();
  }
}

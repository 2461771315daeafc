import { ViewUtils } from '../kit/ViewUtils';
import { EVENT_LOGIN_OUT } from '../net/events';
import { PageState } from '../page/PageState';

/** The mine tab's state: it loads the user's data on its first selection after each sign-in. */
export class MineScreenState extends PageState {
  dataRequested = false;

  protected onStart(): void {
    this.onDispose(
      ViewUtils.instance.eventBus.on(EVENT_LOGIN_OUT, () => {
        this.dataRequested = false;
        this.redraw();
      }),
    );
  }

  async initData(): Promise<void> {
    this.dataRequested = true;
    this.redraw();
  }
}

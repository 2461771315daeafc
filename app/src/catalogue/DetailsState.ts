import { fetchReply } from '../kit/fetchReply';
import { RecordLoader } from '../kit/RecordLoader';
import type { ApiManager } from '../net/ApiManager';
import type { Endpoint } from '../net/endpoints';
import type { LoadPhase } from '../net/failure';
import type { PageContext } from '../page/navigator';
import { PageState } from '../page/PageState';
import { REFRESH_FAILED_TEXT } from './cityLists';

/**
 * What the profile and route pages share: one details request when the page starts and again on
 * each pull-down or retry. Until the details have been shown the page has a placeholder, then the
 * failure view; once shown, a failed reload keeps them and says so in a toast.
 */
export abstract class DetailsState<R> extends PageState {
  /** Outcome of the last pull-down, for its indicator's closing text. */
  refreshOk = true;
  private readonly details: RecordLoader<R>;

  protected constructor(
    protected readonly ctx: PageContext,
    readonly id: number,
    endpoint: Endpoint<'id'>,
    protected readonly api: ApiManager,
  ) {
    super();
    this.onDispose(() => this.api.dispose());
    this.details = new RecordLoader(this, {
      fetch: () => fetchReply(this.api, endpoint, { id: this.id }, (data) => this.decode(data)),
      take: (record) => this.takeOver(record),
      failureToast: () => REFRESH_FAILED_TEXT,
    });
  }

  protected abstract decode(data: unknown): R;

  /** Takes over the record and rebuilds the display entries; a redraw follows. */
  protected abstract takeOver(record: R): void;

  get phase(): LoadPhase {
    return this.details.phase;
  }

  /** The first load, once the page is shown. */
  protected onStart(): void {
    this.initData();
  }

  protected initData(): void {
    void this.details.load();
  }

  /** The pull-down action; it settles only after the reply, and never rejects. */
  async refreshData(): Promise<void> {
    this.refreshOk = (await this.details.load()) !== 'failed';
  }

  /** The failure view's button: asks again, with the placeholder while it runs. */
  retry(): void {
    void this.details.load();
  }

  /** The back button: closes this page, and only this one, however often it is tapped. */
  close(): void {
    this.ctx.navigator.remove(this.ctx.entry);
  }
}

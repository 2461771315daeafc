import type { ApiManager } from '../net/ApiManager';
import { ApiResponse } from '../net/ApiResponse';
import type { Endpoint } from '../net/endpoints';
import { failureText, type LoadPhase } from '../net/failure';
import type { PageContext } from '../page/navigator';
import { PageState, runLogged } from '../page/PageState';
import { showToast } from '../platform/feedback';
import { REFRESH_FAILED_TEXT } from './PagedListState';

/**
 * What the profile and route pages share: one details request when the page starts and again on
 * each pull-down or retry. Until the details have been shown the page has a placeholder, then the
 * failure view; once shown, a failed reload keeps them and says so in a toast.
 */
export abstract class DetailsState<R> extends PageState {
  /** Outcome of the last pull-down, for its indicator's closing text. */
  refreshOk = true;
  phase: LoadPhase = { kind: 'loading' };
  private _requested = 0;
  private _shown = 0;

  protected constructor(
    protected readonly ctx: PageContext,
    readonly id: number,
    private readonly endpoint: Endpoint<'id'>,
    protected readonly api: ApiManager,
  ) {
    super();
    this.onDispose(() => this.api.dispose());
  }

  protected abstract decode(data: unknown): R;

  /** Takes over the record and rebuilds the display entries; a redraw follows. */
  protected abstract takeOver(record: R): void;

  /** The first load, once the page is shown. */
  protected onStart(): void {
    this.initData();
  }

  protected initData(): void {
    runLogged(this._loadDetails());
  }

  /** The pull-down action; it settles only after the reply, and never rejects. */
  async refreshData(): Promise<void> {
    this.refreshOk = await this._loadDetails();
    if (!this.refreshOk && this.phase.kind === 'ready' && !this.isDisposed) showToast(REFRESH_FAILED_TEXT);
  }

  /** The failure view's button: asks again, with the placeholder while it runs. */
  retry(): void {
    this.phase = { kind: 'loading' };
    this.redraw();
    this.initData();
  }

  /** The back button: closes this page, and only this one, however often it is tapped. */
  close(): void {
    this.ctx.navigator.remove(this.ctx.entry);
  }

  /** One details request; false when it did not count, with the failure view if nothing is shown yet. */
  private async _loadDetails(): Promise<boolean> {
    const ticket = ++this._requested;
    let ok = false;
    let failure: unknown = null;
    try {
      await this.api.call(
        this.endpoint,
        { id: this.id },
        (response) => {
          const reply = ApiResponse.fromJson2(response.data);
          if (!reply.isOk) {
            failure = reply;
            return;
          }
          const record = this.decode(reply.data);
          ok = true;
          // A slower, older reply must not replace what a newer one has drawn.
          if (ticket < this._shown) return;
          this._shown = ticket;
          this.takeOver(record);
          this.phase = { kind: 'ready' };
          this.redraw();
        },
        (error) => (failure = error),
      );
    } catch (error) {
      // An unreadable reply: logged, and shown as a failure like any other.
      console.debug('error: ' + String(error));
      failure = error;
    }
    if (!ok && this.phase.kind !== 'ready' && ticket === this._requested && !this.isDisposed) {
      this.phase = { kind: 'failed', message: failureText(failure) };
      this.redraw();
    }
    return ok;
  }
}

import type { ApiManager } from '../net/ApiManager';
import { ApiResponse } from '../net/ApiResponse';
import type { Endpoint } from '../net/endpoints';
import type { PageContext } from '../page/navigator';
import { PageState, runLogged } from '../page/PageState';

/**
 * What the profile and route pages share: one details request when shown and again on each
 * pull-down; a refused, failed or undecodable reply leaves the page as it was.
 */
export abstract class DetailsState<R> extends PageState {
  /** Outcome of the last pull-down, for its indicator's closing text. */
  refreshOk = true;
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
    try {
      this.refreshOk = await this._loadDetails();
    } catch (error) {
      this.refreshOk = false;
      console.debug('error: ' + String(error));
    }
  }

  /** The back button: closes this page, and only this one, however often it is tapped. */
  close(): void {
    this.ctx.navigator.remove(this.ctx.entry);
  }

  private async _loadDetails(): Promise<boolean> {
    const ticket = ++this._requested;
    let ok = false;
    await this.api.call(this.endpoint, { id: this.id }, (response) => {
      const reply = ApiResponse.fromJson2(response.data);
      if (!reply.isOk) return;
      const record = this.decode(reply.data);
      ok = true;
      // A slower, older reply must not replace what a newer one has drawn.
      if (ticket < this._shown) return;
      this._shown = ticket;
      this.takeOver(record);
      this.redraw();
    });
    return ok;
  }
}

import { PageState } from '../page/PageState';
import type { AppointmentTimeBean } from './AppointmentTimeBean';

/** One date chip; only its check mark changes, and only the chip redraws for it. */
export class AppointmentTimeItem extends PageState {
  isCheck = false;

  constructor(
    readonly bean: AppointmentTimeBean,
    readonly onTap: (bean: AppointmentTimeBean) => void,
  ) {
    super();
  }

  setCheck(check: boolean): void {
    if (this.isCheck === check) return;
    this.isCheck = check;
    this.redraw();
  }
}

import { PageState } from '../page/PageState';

/** The round checkbox's own ticked state; the starting value is read once. */
export class CircularCheckboxState extends PageState {
  _isChecked: boolean;

  constructor(value: boolean) {
    super();
    this._isChecked = value;
  }

  /** Flips the tick and answers the new value, which the view hands to its owner. */
  _toggleCheckbox(): boolean {
    this._isChecked = !this._isChecked;
    this.redraw();
    return this._isChecked;
  }
}

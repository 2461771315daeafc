import { PageState } from '../shell/PageState';

/** The round checkbox's own ticked state; the starting value is read once. */
export class CircularCheckboxState extends PageState {
  _isChecked: boolean;

  constructor(
    value: boolean,
    public onChanged: (checked: boolean) => void,
  ) {
    super();
    this._isChecked = value;
  }

  _toggleCheckbox(): void {
    this._isChecked = !this._isChecked;
    this.redraw();
    this.onChanged(this._isChecked);
  }
}

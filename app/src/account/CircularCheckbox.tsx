import { usePageState } from '../page/usePageState';
import { CircularCheckboxState } from './CircularCheckboxState';

export interface CircularCheckboxProps {
  /** The starting state; read once. */
  value: boolean;
  label: string;
  onChanged: (checked: boolean) => void;
  testId?: string;
}

/** A 12 × 12 round checkbox with its label; the circle and the label both toggle it. */
export function CircularCheckbox({ value, label, onChanged, testId }: CircularCheckboxProps) {
  const state = usePageState(() => new CircularCheckboxState(value));
  const checked = state._isChecked;
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      className="circular-checkbox"
      data-testid={testId}
      onClick={() => onChanged(state._toggleCheckbox())}
    >
      <span
        className={checked ? 'circular-checkbox-circle checked' : 'circular-checkbox-circle'}
        data-testid={testId && `${testId}-circle`}
      >
        {checked && (
          <svg viewBox="0 0 12 12" width="12" height="12" aria-hidden>
            <path
              d="M3.2 6.1 L5.2 8 L8.8 4.2"
              fill="none"
              stroke="#fff"
              strokeWidth="1.3"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        )}
      </span>
      <span className="circular-checkbox-label">{label}</span>
    </button>
  );
}

import { argb } from '../kit/color';
import { usePageState } from '../page/usePageState';
import { CountdownTimerState } from './CountdownTimerState';

export interface CountdownTimerProps {
  /** Read once, when the component starts. */
  seconds: number;
  suffix: string;
  fontSize: number;
  color: number;
  /** Announced once at the end; empty announces nothing. */
  eventName: string;
  /** Told at the end, before the announcement. */
  onEnd?: () => void;
}

/** Minutes and seconds left, then the suffix. */
export function CountdownTimer({ seconds, suffix, fontSize, color, eventName, onEnd }: CountdownTimerProps) {
  const state = usePageState(() => new CountdownTimerState(seconds, eventName, onEnd));
  return (
    <span
      data-testid="countdown"
      style={{
        color: argb(color),
        fontSize,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {state.text}
      {suffix}
    </span>
  );
}

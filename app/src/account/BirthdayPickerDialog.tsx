import { PickerView } from 'antd-mobile';
import type { PickerColumn, PickerValue } from 'antd-mobile/es/components/picker-view';
import { useRef, type KeyboardEvent, type ReactNode, type TouchEvent } from 'react';
import { argb } from '../kit/color';
import { ViewUtils } from '../kit/ViewUtils';
import { usePageContext } from '../page/EntryContext';
import type { PageContext } from '../page/navigator';
import { usePageState } from '../page/usePageState';
import { BirthdayPickerState } from './BirthdayPickerState';
import './account.css';
import './birthday.css';

export const ROW_HEIGHT = 48;
const ACCENT = 0xffe53ef7;
const GREY = 0xff949494;

export type OnBirthdaySelected = (year: string, month: string, day: string) => void;

function column(items: readonly number[], suffix: string): PickerColumn {
  return items.map((n) => ({ value: n, label: `${n}${suffix}` }));
}

interface WheelKeys {
  name: string;
  suffix: string;
  values: readonly number[];
  selected: number;
  select: (index: number) => void;
}

// As in a number field: Up is the next larger value and Down the next smaller, whichever way the
// wheel lists them; Home and End go to either end.
function moveWheel(event: KeyboardEvent, wheel: WheelKeys): void {
  const { values, selected } = wheel;
  const at = values.indexOf(selected);
  const ascending = values.length < 2 || values[1]! > values[0]!;
  const smallest = ascending ? 0 : values.length - 1;
  const largest = ascending ? values.length - 1 : 0;
  const step = ascending ? 1 : -1;
  const target: Record<string, number> = {
    ArrowUp: at + step,
    ArrowDown: at - step,
    Home: smallest,
    End: largest,
  };
  const to = target[event.key];
  if (to === undefined) return;
  event.preventDefault();
  if (to >= 0 && to < values.length && to !== at) wheel.select(to);
}

/** One focusable stop over each wheel, which the arrow keys turn; touch goes through to the wheels. */
function WheelKeyLayer({ wheels }: { wheels: readonly WheelKeys[] }) {
  return (
    <div className="birthday-keys">
      {wheels.map((wheel) => (
        <div
          key={wheel.name}
          className="birthday-key"
          role="spinbutton"
          tabIndex={0}
          aria-label={wheel.name}
          aria-valuenow={wheel.selected}
          aria-valuetext={`${wheel.selected}${wheel.suffix}`}
          aria-valuemin={Math.min(...wheel.values)}
          aria-valuemax={Math.max(...wheel.values)}
          data-testid="birthday-wheel-key"
          onKeyDown={(event) => moveWheel(event, wheel)}
        />
      ))}
    </div>
  );
}

function getBg(position: 'left' | 'middle' | 'right') {
  return <span className={`birthday-band birthday-band-${position}`} />;
}

/** The sheet with the year, month and day wheels; only "保存" hands back an answer. */
export function BirthdayPickerDialog({ onSelected, now }: { onSelected: OnBirthdaySelected; now?: () => Date }) {
  const ctx = usePageContext();
  const state = usePageState(() => new BirthdayPickerState(now?.() ?? new Date()));
  const close = () => ctx.navigator.remove(ctx.entry);
  const selected = [state.selectedYear, state.selectedMonth, state.selectedDay];
  const columns = [column(state.years, '年'), column(state.months, '月'), column(state.days, '日')];
  const wheels: WheelKeys[] = [
    {
      name: '年份',
      suffix: '年',
      values: state.years,
      selected: state.selectedYear,
      select: (i) => state.onYearChanged(i),
    },
    {
      name: '月份',
      suffix: '月',
      values: state.months,
      selected: state.selectedMonth,
      select: (i) => state.onMonthChanged(i),
    },
    { name: '日', suffix: '日', values: state.days, selected: state.selectedDay, select: (i) => state.onDayChanged(i) },
  ];

  const onChange = (value: PickerValue[]) => {
    const [year, month, day] = value as number[];
    if (year !== state.selectedYear) state.onYearChanged(state.years.indexOf(year!));
    if (month !== state.selectedMonth) state.onMonthChanged(state.months.indexOf(month!));
    if (day !== state.selectedDay && state.days.includes(day!)) state.onDayChanged(state.days.indexOf(day!));
  };

  const drag = useDragToClose(close);
  return (
    <div className="sheet-barrier" data-testid="birthday-picker" onClick={close}>
      <div
        className="sheet"
        role="dialog"
        aria-modal="true"
        aria-label="请选择生日"
        tabIndex={-1}
        ref={drag.sheet}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="sheet-handle-area" {...drag.handlers}>
          {ViewUtils.instance.getDialogTitle('请选择生日', ctx)}
        </div>
        <div className="birthday-wheels">
          <PickerView
            columns={columns}
            value={selected}
            onChange={onChange}
            mouseWheel
            style={{
              '--height': `${ROW_HEIGHT * 5}px`,
              '--item-height': `${ROW_HEIGHT}px`,
              '--item-font-size': '16px',
            }}
            renderLabel={(item) => {
              const isSelected = isSelectedItem(item.label, state);
              return (
                <span
                  className={isSelected ? 'birthday-item birthday-item-selected' : 'birthday-item'}
                  style={{ color: argb(isSelected ? ACCENT : GREY) }}
                >
                  {item.label}
                </span>
              );
            }}
          />
          <div className="birthday-bands" aria-hidden>
            {getBg('left')}
            {getBg('middle')}
            {getBg('right')}
          </div>
          <WheelKeyLayer wheels={wheels} />
        </div>
        <div className="birthday-actions">
          <button
            type="button"
            className="birthday-save"
            data-testid="birthday-save"
            style={ViewUtils.instance.getNextBen(22)}
            onClick={() => {
              const [year, month, day] = state.answer;
              close();
              onSelected(year, month, day);
            }}
          >
            保存
          </button>
        </div>
      </div>
    </div>
  );
}

const CLOSE_DRAG = 80;

// Dragging the title row down moves the sheet with the finger; far enough, and it closes. The
// wheels keep their own vertical drags.
function useDragToClose(close: () => void) {
  const sheet = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const move = (dy: number) => {
    if (sheet.current) sheet.current.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  const handlers = {
    onTouchStart: (e: TouchEvent) => {
      start.current = e.touches[0]?.clientY ?? null;
    },
    onTouchMove: (e: TouchEvent) => {
      if (start.current !== null) move((e.touches[0]?.clientY ?? start.current) - start.current);
    },
    onTouchEnd: (e: TouchEvent) => {
      if (start.current === null) return;
      const dy = (e.changedTouches[0]?.clientY ?? start.current) - start.current;
      start.current = null;
      if (dy > CLOSE_DRAG) close();
      else move(0);
    },
  };
  return { sheet, handlers };
}

// A label belongs to one column by its suffix, so 12月 and 12日 are told apart.
function isSelectedItem(label: ReactNode, state: BirthdayPickerState): boolean {
  const text = String(label);
  if (text.endsWith('年')) return text === `${state.selectedYear}年`;
  if (text.endsWith('月')) return text === `${state.selectedMonth}月`;
  return text === `${state.selectedDay}日`;
}

BirthdayPickerDialog.show = (ctx: PageContext, onSelected: OnBirthdaySelected, now?: () => Date): void => {
  void ctx.navigator.push(
    { render: () => <BirthdayPickerDialog onSelected={onSelected} now={now} /> },
    { kind: 'modal', tag: 'birthday-picker' },
  );
};

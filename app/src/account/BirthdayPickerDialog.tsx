import { PickerView } from 'antd-mobile';
import type { PickerColumn, PickerValue } from 'antd-mobile/es/components/picker-view';
import { useRef, type ReactNode, type TouchEvent } from 'react';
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

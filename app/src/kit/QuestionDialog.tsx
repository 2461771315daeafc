import { useEffect, useRef, type ReactNode } from 'react';
import { usePageContext } from '../page/EntryContext';
import { ViewUtils } from './ViewUtils';

export interface Answer<T> {
  text: string;
  value: T;
  testId?: string;
}

export interface QuestionDialogProps<T> {
  /** Also the stem of the title's and the text's ids. */
  testId: string;
  title: ReactNode;
  /** The text, as one or more paragraphs. */
  children: ReactNode;
  /** Centred lines instead of a left-aligned explanation. */
  centred?: boolean;
  /** The plain answer; a tap beside the box gives it too. */
  cancel: Answer<T>;
  ok: Answer<T>;
  /** The answer that takes the focus on opening; without one the box itself does. */
  focus?: 'cancel' | 'ok';
}

/** A question over the page with two answers; the route closes with the answer's value. */
export function QuestionDialog<T>({ testId, title, children, centred, cancel, ok, focus }: QuestionDialogProps<T>) {
  const ctx = usePageContext();
  const answer = (value: T) => ctx.navigator.remove(ctx.entry, value);
  const cancelButton = useRef<HTMLButtonElement>(null);
  const okButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (focus) (focus === 'ok' ? okButton : cancelButton).current?.focus();
  }, [focus]);
  return (
    <div className="dialog-barrier" data-testid={testId} onClick={() => answer(cancel.value)}>
      <div
        className="confirm-box"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${testId}-title`}
        aria-describedby={`${testId}-text`}
        tabIndex={focus ? undefined : -1}
        onClick={(e) => e.stopPropagation()}
      >
        <h2 id={`${testId}-title`} className="confirm-title">
          {title}
        </h2>
        <div id={`${testId}-text`} className={centred ? 'confirm-text confirm-text-centred' : 'confirm-text'}>
          {children}
        </div>
        <div className="confirm-actions">
          <button
            type="button"
            className="confirm-cancel"
            data-testid={cancel.testId}
            ref={cancelButton}
            onClick={() => answer(cancel.value)}
          >
            {cancel.text}
          </button>
          <button
            type="button"
            className="confirm-ok"
            data-testid={ok.testId}
            style={ViewUtils.instance.getNextBen(20)}
            ref={okButton}
            onClick={() => answer(ok.value)}
          >
            {ok.text}
          </button>
        </div>
      </div>
    </div>
  );
}

import { useRef, useState, type InputHTMLAttributes } from 'react';

/** The text cut to at most `max` characters (emoji count once). */
export function limitText(value: string, max: number): string {
  const chars = Array.from(value);
  return chars.length > max ? chars.slice(0, max).join('') : value;
}

type Props = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'maxLength'> & {
  value: string;
  max: number;
  onText: (value: string) => void;
};

/**
 * A one-line field that holds at most `max` characters. While an input method is composing
 * (pinyin), the text is left alone and cut when the composition ends, so typing near the limit
 * does not break the candidate word.
 */
export function LimitedInput({ value, max, onText, ...rest }: Props) {
  const composing = useRef(false);
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <input
      {...rest}
      type="text"
      value={draft ?? value}
      onChange={(e) => {
        const next = e.target.value;
        if (composing.current) setDraft(next);
        else {
          setDraft(null);
          onText(limitText(next, max));
        }
      }}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={(e) => {
        composing.current = false;
        setDraft(null);
        onText(limitText(e.currentTarget.value, max));
      }}
    />
  );
}

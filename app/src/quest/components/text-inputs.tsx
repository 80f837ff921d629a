/** The thought input with its word counter, and the caption input (captions, questions, memes). */
import { countWords, getWordCounterText, isOverWordLimit } from '@/lib/words';
import { useCaptionTagging } from '@/scenes/caption-tagging';

/**
 * Two controlled text areas that share word counting, tagging and auto-growth. On a change, the
 * new text goes to the parent first and then to the tagging hook together with the element;
 * `growToFit` resizes the box on input. Going over the word limit only changes the styling here,
 * and the text is passed on uncut.
 */
export interface TextInputProps {
  value: string;
  onChange: (text: string) => void;
  isVoid: boolean;
  wordLimit: number;
}

export function ThoughtInput({ value, onChange, isVoid, wordLimit }: TextInputProps) {
  const count = countWords(value);
  const over = isOverWordLimit(count, wordLimit);
  // May be absent, hence the optional call below; the input then works without tagging.
  const tagging = useCaptionTagging();
  return (
    <div className="qs-thought">
      <textarea
        className={`qs-thought-box ${over ? 'qs-over' : ''}`}
        value={value}
        autoCapitalize="sentences"
        placeholder={isVoid ? 'Spill it to the Void...' : "What's the move? @tag anyone..."}
        aria-label={isVoid ? 'Confession' : 'Thought'}
        onChange={(e) => {
          onChange(e.target.value);
          tagging?.onCaptionChange(e.target.value, e.currentTarget);
        }}
        onInput={(e) => growToFit(e.currentTarget)}
      />
      <div className={`qs-counter ${over ? 'qs-counter-over' : ''}`} data-testid="word-counter">
        {getWordCounterText(count, wordLimit)}
      </div>
    </div>
  );
}

/**
 * Unlike the thought input, it shows no counter and stops growing at five lines. A `hint` replaces
 * both the placeholder and the accessible name, whatever the mode.
 */
export function CaptionInput({ value, onChange, isVoid, wordLimit, hint }: TextInputProps & { hint?: string }) {
  const over = isOverWordLimit(countWords(value), wordLimit);
  const tagging = useCaptionTagging();
  return (
    <textarea
      className={`qs-caption-box ${over ? 'qs-over' : ''}`}
      rows={1}
      value={value}
      placeholder={hint ?? (isVoid ? 'Spill it anonymously...' : "What's the move? @tag anyone...")}
      aria-label={hint ?? 'Caption'}
      onChange={(e) => {
        onChange(e.target.value);
        tagging?.onCaptionChange(e.target.value, e.currentTarget);
      }}
      onInput={(e) => growToFit(e.currentTarget, 5)}
    />
  );
}

/** Grows a text area with its text, up to `maxLines` lines when given. */
function growToFit(el: HTMLTextAreaElement, maxLines?: number) {
  // Reset first because `scrollHeight` is never smaller than the element's current height; without
  // this the box would grow but not shrink when text is deleted.
  el.style.height = 'auto';
  // A computed line height of "normal" parses to NaN, which falls back to 24.
  const line = parseFloat(getComputedStyle(el).lineHeight) || 24;
  const padding = 28;
  // Five lines of 24 px plus 28 give a limit of 148 px. Without `maxLines` the limit is infinite
  // and the box follows its content.
  const limit = maxLines ? maxLines * line + padding : Infinity;
  el.style.height = `${Math.min(el.scrollHeight, limit)}px`;
}

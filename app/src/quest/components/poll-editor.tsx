/** The poll's question (the shared input) and its 2 to 4 option inputs. */
import { CaptionInput } from '@/quest/components/text-inputs';
import { QuestIcon } from '@/quest/components/quest-icons';
import { canAddPollOption, canRemovePollOption, kPollOptionMaxLength } from '@/quest/post-rules';

/**
 * Renders a poll's question and options entirely from props. Each edit goes to the parent as an
 * index plus the new text, and the parent must pass back an updated `options` array for the change
 * to show. The word limit applies to the question, while options are capped by characters through
 * `kPollOptionMaxLength`. The rules in `post-rules` decide from the number of options whether the
 * add and remove buttons appear.
 */
export interface PollEditorProps {
  question: string;
  onQuestionChange: (text: string) => void;
  options: readonly string[];
  onOptionChange: (index: number, text: string) => void;
  onRemoveOption: (index: number) => void;
  onAddOption: () => void;
  isVoid: boolean;
  wordLimit: number;
}

/**
 * Rows are keyed by index, which works because every input takes its text from `options`. Removing
 * index 1 from A, B, C leaves A, C: the second row stays mounted, now shows C and is still
 * labelled "Option 2". Local state added to a row would stay with the position instead of
 * following its option.
 */
export function PollEditor({ question, onQuestionChange, options, onOptionChange, onRemoveOption, onAddOption, isVoid, wordLimit }: PollEditorProps) {
  return (
    <div className="qs-poll">
      <CaptionInput value={question} onChange={onQuestionChange} isVoid={isVoid} wordLimit={wordLimit} hint="Ask something wild..." />
      {options.map((option, index) => (
        <div className="qs-poll-row" key={index}>
          <input
            className="qs-poll-option"
            type="text"
            value={option}
            maxLength={kPollOptionMaxLength}
            placeholder={`Option ${index + 1}`}
            aria-label={`Option ${index + 1}`}
            onChange={(e) => onOptionChange(index, e.target.value)}
          />
          {canRemovePollOption(options.length) && (
            <button type="button" className="qs-icon-button" aria-label={`Remove option ${index + 1}`} onClick={() => onRemoveOption(index)}>
              <QuestIcon name="removeCircle" color="rgba(255,255,255,0.38)" />
            </button>
          )}
        </div>
      ))}
      {canAddPollOption(options.length) && (
        <button type="button" className="qs-add-option" onClick={onAddOption}>
          <QuestIcon name="add" size={18} />
          ADD OPTION
        </button>
      )}
    </div>
  );
}

import { useState } from 'react';
import { showMessage } from './messageBar.tsx';
import { useLoadOnUse } from './useLoadOnUse.ts';

const QUESTION_UNLOADED = 'Could not open the question. Check your connection and try again.';
const loadQuestion = () => import('./RemoveQuestion.tsx').then((module) => module.RemoveQuestion);

/**
 * The "Remove" of a row, which asks first; `label` names what goes ("Remove rider Ravi"), for
 * a screen reader and as the question, and `consequence` says what the removal does.
 */
export function RemoveButton({
  label,
  consequence,
  onRemove,
  text = 'Remove',
}: {
  label: string;
  consequence: string;
  onRemove: () => void;
  /** What the button says; "Remove" unless the removal does more. */
  text?: string;
}) {
  const [asking, setAsking] = useState(false);
  const question = useLoadOnUse('the removal question', loadQuestion);
  const Question = question.loaded;
  const ask = () => {
    setAsking(true);
    question.request(() => {
      setAsking(false);
      showMessage(QUESTION_UNLOADED, { kind: 'error' });
    });
  };
  return (
    <>
      <button
        type="button"
        className="btn office-btn office-btn--danger"
        aria-label={label}
        onClick={ask}
      >
        {text}
      </button>
      {asking && Question && (
        <Question
          label={label}
          consequence={consequence}
          text={text}
          onKeep={() => setAsking(false)}
          onRemove={() => {
            setAsking(false);
            onRemove();
          }}
        />
      )}
    </>
  );
}

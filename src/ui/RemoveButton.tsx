import { useState } from 'react';
import { showMessage } from './messageBar.tsx';
import type { RemoveQuestion } from './RemoveQuestion.tsx';

const QUESTION_UNLOADED = 'Could not open the question. Check your connection and try again.';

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
  const [question, setQuestion] = useState<{ Question: typeof RemoveQuestion } | null>(null);
  const ask = () => {
    setAsking(true);
    if (question) return;
    import('./RemoveQuestion.tsx').then(
      ({ RemoveQuestion: Question }) => setQuestion({ Question }),
      (error: unknown) => {
        console.error('Loading the removal question failed:', error);
        setAsking(false);
        showMessage(QUESTION_UNLOADED, { kind: 'error' });
      },
    );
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
      {asking && question && (
        <question.Question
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

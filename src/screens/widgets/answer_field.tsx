// The dish field of the questionnaire: a growing text field inside a dotted border, red while a
// choice was refused for lack of a dish. The keyboard's done key submits instead of breaking the line.
import type { KeyboardEvent } from 'react';
import styles from './answer_field.module.css';

export const DISH_HINT = 'Enter your dish and preferences...';

interface AnswerTextAreaProps {
  text: string;
  dishMissing: boolean;
  onTextChanged: (text: string) => void;
  onSubmit: (text: string) => void;
}

export function AnswerTextArea({ text, dishMissing, onTextChanged, onSubmit }: AnswerTextAreaProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSubmit(event.currentTarget.value);
  };
  return (
    <div className={dishMissing ? `${styles.border} ${styles.missing}` : styles.border}>
      <textarea
        className={styles.field}
        aria-label="Dish"
        aria-invalid={dishMissing}
        placeholder={DISH_HINT}
        value={text}
        rows={1}
        enterKeyHint="done"
        onChange={(event) => onTextChanged(event.target.value)}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}

// The wine memory field: a free text kept with an archived wine, sent whole to the archive each
// time the field loses the focus (also unchanged, also empty). The done key ends the editing.
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import type { DateTime } from '../../common/date_time.ts';
import { sendComment } from '../../providers/comments.ts';
import styles from './comment_field.module.css';

interface CommentTextAreaProps {
  /** The stored wine memory; empty when there is none. */
  initialText: string;
  /** The creation time of the wine, which names the archived scan. */
  created: DateTime;
}

/** Grows the field with its text, for engines without `field-sizing`. */
function fitHeight(field: HTMLTextAreaElement | null): void {
  if (!field) return;
  field.style.height = 'auto';
  field.style.height = `${field.scrollHeight}px`;
}

export function CommentTextArea({ initialText, created }: CommentTextAreaProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const element = field.current;
    fitHeight(element);
    // Leaving the screen while writing takes the focus away with the field, but a removed element
    // gets no blur event: send the memory here, as on every other loss of focus, so it is not lost.
    return () => {
      if (element && element === element.ownerDocument.activeElement) void sendComment(element.value, created);
    };
  }, [created]);

  const handleSubmit = (text: string) => {
    console.log(`Submitted value: ${text}`);
    field.current?.blur();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter is the done key; Shift+Enter still starts a new line.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    handleSubmit(event.currentTarget.value);
  };
  return (
    <div className={styles.outline}>
      <textarea
        ref={field}
        className={styles.field}
        aria-label="Wine memory"
        placeholder="Your wine memory..."
        defaultValue={initialText}
        rows={1}
        enterKeyHint="done"
        onInput={(event) => fitHeight(event.currentTarget)}
        onKeyDown={onKeyDown}
        onBlur={(event) => void sendComment(event.currentTarget.value, created)}
      />
    </div>
  );
}

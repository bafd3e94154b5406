// The wine memory field: a free text kept with an archived wine, sent whole to the archive each
// time the field loses the focus (also unchanged, also empty). The done key ends the editing.
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { archiveOutbox } from '../../providers/archive_outbox.ts';
import type { ScanTarget } from '../../providers/outbox_items.ts';
import styles from './comment_field.module.css';

interface CommentTextAreaProps {
  /** The stored wine memory; empty when there is none. */
  initialText: string;
  /** The scan the memory belongs to (its creation time names it). */
  target: ScanTarget;
  /** The outbox's name for the scan while it may wait for the archive: the memory then waits on it. */
  waiting: string | null;
}

/** Grows the field with its text, for engines without `field-sizing`. */
function fitHeight(field: HTMLTextAreaElement | null): void {
  if (!field) return;
  field.style.height = 'auto';
  field.style.height = `${field.scrollHeight}px`;
}

export function CommentTextArea({ initialText, target, waiting }: CommentTextAreaProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  const send = useRef((comment: string) => void archiveOutbox().give(target, { kind: 'memory', comment }, waiting));
  useLayoutEffect(() => {
    send.current = (comment) => void archiveOutbox().give(target, { kind: 'memory', comment }, waiting);
  });
  useLayoutEffect(() => {
    const element = field.current;
    fitHeight(element);
    // Leaving the screen while writing takes the focus away with the field, but a removed element
    // gets no blur event: send the memory here, as on every other loss of focus, so it is not lost.
    return () => {
      if (element && element === element.ownerDocument.activeElement) send.current(element.value);
    };
  }, []);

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
        onBlur={(event) => send.current(event.currentTarget.value)}
      />
    </div>
  );
}

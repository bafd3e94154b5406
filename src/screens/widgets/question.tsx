// The pairing questionnaire over the camera area: the dish, then where the wines come from.
import { mdiArrowLeft, mdiArrowRight } from '@mdi/js';
import type { SettingsStore } from '../../providers/settings_store.ts';
import { LABEL_SCAN } from '../icons.ts';
import { useBackAction } from '../navigation.tsx';
import { useSettingsStore } from '../use_settings.ts';
import { AnswerTextArea } from './answer_field.tsx';
import { Icon } from './icon.tsx';
import { CHOICES, QUESTION_TITLE, useQuestion } from './use_question.ts';
import { Waiting } from './wave_spinner.tsx';
import styles from './question.module.css';

interface QuestionProps {
  /** true: a photo source was chosen and pairing goes on with the camera; false: back to label scanning. */
  onClose: (foodMode: boolean) => void;
}

export function Question({ onClose }: QuestionProps) {
  const store = useSettingsStore();
  // The system's back action leaves the questionnaire before it leaves the app, from its first frame.
  useBackAction(() => onClose(false));
  return (
    <section className={styles.panel} aria-label="Food & Wine Pairing">
      {store ? <QuestionContent store={store} onClose={onClose} /> : <Waiting />}
    </section>
  );
}

function QuestionContent({ store, onClose }: QuestionProps & { store: SettingsStore }) {
  const { dish, dishMissing, busy, onTextChanged, handleSubmit, choose, back } = useQuestion(store, onClose);
  if (busy) {
    return <Waiting />;
  }
  return (
    <div className={styles.content}>
      <div className={styles.header}>
        <button type="button" className={styles.back} aria-label="Back" onClick={back}>
          <Icon path={mdiArrowLeft} />
          <Icon path={LABEL_SCAN} />
        </button>
        <h2 className={styles.title}>{QUESTION_TITLE}</h2>
      </div>
      <p>I&apos;d be happy to suggest wines to complement your chosen dish. What are you thinking of eating?</p>
      <AnswerTextArea text={dish} dishMissing={dishMissing} onTextChanged={onTextChanged} onSubmit={handleSubmit} />
      <p>Where do you want to choose your wine from? I&apos;ll base my recommendations on that list.</p>
      <div className={styles.choices}>
        {CHOICES.map((choice) => (
          <button key={choice.type} type="button" className={styles.choice} onClick={() => choose(choice)}>
            <span className={styles.label}>{choice.label}</span>
            <Icon path={mdiArrowRight} color="var(--teal)" />
          </button>
        ))}
      </div>
    </div>
  );
}

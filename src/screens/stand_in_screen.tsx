// A plain screen with a heading and a back arrow, for screens whose full form is still to come.
import { mdiArrowLeft } from '@mdi/js';
import { useNavigator } from './navigation.tsx';
import { Icon } from './widgets/icon.tsx';

export function StandInScreen({ heading }: { heading: string }) {
  const { close } = useNavigator();
  return (
    <main style={{ padding: 16 }}>
      <button type="button" aria-label="Back" onClick={close} style={{ background: 'none', border: 'none', color: 'var(--teal)' }}>
        <Icon path={mdiArrowLeft} />
      </button>
      <h1 style={{ fontSize: 18 }}>{heading}</h1>
    </main>
  );
}

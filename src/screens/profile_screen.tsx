// The taste profile: what the user scanned and how they rated it, as charts with a sentence each;
// and the diary's export (CSV or JSON) and import (a JSON export, from this phone or another).
import { mdiArrowLeft } from '@mdi/js';
import { useState, type ReactNode } from 'react';
import type { Average, Tally } from '../providers/taste_profile.ts';
import { monthName, plural, starsText } from '../providers/taste_summary.ts';
import type { ColourKind } from '../providers/wine_colour.ts';
import styles from './profile_screen.module.css';
import { useNavigator } from './navigation.tsx';
import { useProfile, type ExportFormat } from './use_profile.ts';
import { BarChart, ColumnChart, type ChartItem } from './widgets/charts.tsx';
import { TitleBar } from './widgets/title_bar.tsx';

/** Months shown in the monthly chart: the last year of the diary. */
const MONTHS_SHOWN = 12;
/**
 * Passed as the maximum to both charts of averages, so that they share one fixed scale whatever
 * the highest average is.
 */
const STAR_SCALE = 5;

/**
 * A kind "red" becomes var(--wine-red). There is no fallback value, so a new kind needs its own
 * custom property in the styles.
 */
const colourOf = (kind: ColourKind) => `var(--wine-${kind})`;
/**
 * The count serves twice: as a number for the size of the bar and as a string for the text beside
 * it.
 */
const counted = (tallies: readonly Tally[]): ChartItem[] =>
  tallies.map(({ name, count }) => ({ label: name, value: count, text: String(count) }));
/**
 * Averages by grape need not carry a kind; their colour then stays undefined and is left to the
 * chart.
 */
const averaged = (averages: readonly (Average & { kind?: ColourKind })[]): ChartItem[] =>
  averages.map(({ name, stars, kind }) => ({ label: name, value: stars, text: starsText(stars), colour: kind && colourOf(kind) }));

/** "Mar" under each month, the year under January and under the first month shown. */
function monthLabel(month: string, first: boolean): string {
  // Relies on monthName giving the name and the year with one space between them, as in "March
  // 2024". Without the space the year would be undefined, and slicing it for a label would throw.
  const [name, year] = monthName(month).split(' ');
  // "2024-01" becomes "Jan ’24" wherever it stands; "2024-03" becomes "Mar", or "Mar ’24" as the
  // first month shown.
  return first || month.endsWith('-01') ? `${name!.slice(0, 3)} ’${year!.slice(2)}` : name!.slice(0, 3);
}

/**
 * The sentence is the caption of the figure, so what the chart shows can also be read as text.
 */
function Figure({ title, summary, children }: { title: string; summary: string; children: ReactNode }) {
  return (
    <figure className={styles.figure}>
      <h2 className={styles.heading}>{title}</h2>
      {children}
      <figcaption className={styles.summary}>{summary}</figcaption>
    </figure>
  );
}

/**
 * Keeps only whether the formats are shown; the work itself is the caller's. While busy, Import is
 * disabled, but Export and its formats stay usable.
 */
function Actions({ busy, onExport, onImport }: { busy: boolean; onExport: (format: ExportFormat) => void; onImport: () => void }) {
  // Picking a format does not reset this, so CSV and JSON can be exported one after the other; a
  // second press on Export hides them.
  const [choosing, setChoosing] = useState(false);
  return (
    <div className={styles.actions}>
      <button type="button" className={styles.action} aria-expanded={choosing} onClick={() => setChoosing(!choosing)}>
        Export
      </button>
      {choosing &&
        (['CSV', 'JSON'] as const).map((format) => (
          <button key={format} type="button" className={styles.format} onClick={() => onExport(format)}>
            {format}
          </button>
        ))}
      <button type="button" className={styles.action} disabled={busy} onClick={onImport}>
        Import
      </button>
    </div>
  );
}

/**
 * Lays out what useProfile gives and computes next to nothing itself: the tallies, the sentences
 * and the status text all come from the hook. The promises of exportAs and runImport are dropped
 * here, so their outcome, good or bad, reaches the user only through the status line.
 */
export function ProfileScreen() {
  const { close } = useNavigator();
  const { profile, summaries, status, busy, exportAs, runImport } = useProfile();
  // Relies on the months running from oldest to newest: of 15 months the last 12 stay, and a
  // shorter diary is shown whole. The labels count from this cut list, so the first month shown
  // carries its year even when it is not a January.
  const months = profile.months.slice(-MONTHS_SHOWN);
  // The star counts are stored by position, with index 0 for one star, which is why the label adds
  // 1. Averages go through a helper that formats the stars, while plain counts are shown as they
  // are.
  return (
    <div className={styles.page}>
      <TitleBar title="Taste profile" leading={{ icon: mdiArrowLeft, label: 'Back', onClick: close }} />
      <main className={styles.body}>
        <p className={styles.totals}>
          {plural(profile.labelScans, 'label scan')} and {plural(profile.pairings, 'pairing')}
        </p>
        <Actions busy={busy} onExport={(format) => void exportAs(format)} onImport={() => void runImport()} />
        <p className={styles.status} role="status">
          {status}
        </p>
        <Figure title="Colours" summary={summaries.colours}>
          <BarChart
            items={profile.colours.map(({ kind, name, count }) => ({
              label: name,
              value: count,
              text: String(count),
              colour: colourOf(kind),
            }))}
          />
        </Figure>
        <Figure title="Top grapes" summary={summaries.grapes}>
          <BarChart items={counted(profile.topGrapes)} />
        </Figure>
        <Figure title="Top regions" summary={summaries.regions}>
          <BarChart items={counted(profile.topRegions)} />
        </Figure>
        <Figure title="Top countries" summary={summaries.countries}>
          <BarChart items={counted(profile.topCountries)} />
        </Figure>
        <Figure title="Your stars" summary={summaries.stars}>
          <ColumnChart
            items={profile.stars.map((count, index) => ({
              label: `${index + 1} ★`,
              value: count,
              text: String(count),
              colour: 'var(--star)',
            }))}
          />
        </Figure>
        <Figure title="Average stars by colour" summary={summaries.averageByColour}>
          <BarChart items={averaged(profile.averageByColour)} max={STAR_SCALE} />
        </Figure>
        <Figure title="Average stars by grape" summary={summaries.averageByGrape}>
          <BarChart items={averaged(profile.averageByGrape)} max={STAR_SCALE} />
        </Figure>
        <Figure title="Scans per month" summary={summaries.months}>
          <ColumnChart
            items={months.map(({ month, count }, index) => ({ label: monthLabel(month, index === 0), value: count, text: String(count) }))}
          />
        </Figure>
      </main>
    </div>
  );
}

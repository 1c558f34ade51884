import { css, html, nothing } from 'lit';
import '../../platform/controls/ui-ring-gauge';
import { percentText } from '../../services/scoring';
import { paletteColour, type ThemeService } from '../../services/theme.service';

/** What a score overview shows: counts as received (blank when not a number) and the fraction. */
export interface ScoreParts {
  correct: unknown;
  wrong: unknown;
  total: unknown;
  /** Right answers over all questions, 0 to 1. */
  fraction: number;
  /** The grade word's catalogue key, or null while there is none. */
  grade: string | null;
}

/** A count shown as received, or nothing when it is no number. */
const shown = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : '');

/**
 * The score of a test or a simulation: the result line, the percentage on the ring gauge, the
 * grade word and the counts; the results screen and the simulation's end draw it alike.
 */
export function scoreOverview(t: (key: string) => string, theme: ThemeService, s: ScoreParts) {
  const ring = theme.ring;
  const pct = percentText(s.fraction);
  const value = 100 * s.fraction;
  return html`<div class="overview">
    <div class="score-line">${t('Your Test Result')} : ${shown(s.correct)} / ${shown(s.total)}</div>
    <ui-ring-gauge
      class="ring"
      .value=${Number.isFinite(value) ? value : 0}
      max="100"
      stroke="12"
      rounded
      .color=${ring.ring}
      .track=${ring.track}
      .label=${pct}
      .name=${t('Your Test Result')}
      style="color:${paletteColour(theme.color_primary)}"
      >${pct}</ui-ring-gauge
    >
    <div class="grade">${s.grade ? t(s.grade) : nothing}</div>
    <ul class="counts">
      <li class="success">${t('Correct')}: ${shown(s.correct)}</li>
      <li class="danger">${t('Wrong')}: ${shown(s.wrong)}</li>
      <li class="tertiary">${t('Total')}: ${shown(s.total)}</li>
    </ul>
  </div>`;
}

export const scoreOverviewStyles = css`
  .overview {
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 14px;
    padding-top: 12px;
    color: var(--zv-tertiary);
    text-align: center;
  }
  .score-line {
    font-size: 1.2rem;
    font-weight: 600;
  }
  .ring {
    width: 33.333%;
    --ui-ring-font-size: 1.3rem;
  }
  .grade {
    font-size: 1.4rem;
    font-weight: 700;
  }
  .counts {
    list-style: none;
    margin: 0;
    padding: 0;
    font-size: 1.05rem;
    font-weight: 600;
    line-height: 1.9;
  }
  .counts .success {
    color: var(--zv-success);
  }
  .counts .danger {
    color: var(--zv-danger);
  }
  .counts .tertiary {
    color: var(--zv-tertiary);
  }
`;

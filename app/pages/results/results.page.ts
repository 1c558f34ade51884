import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { kitStyles } from '../../platform/controls/kit.styles';
import { pathOf } from '../../platform/navigation/routes';
import '../../platform/controls/ui-chip';
import '../../platform/controls/ui-ring-gauge';
import type { QuestionRecord, ScoreRecord, TestMetadataRecord } from '../../services/records';
import { answeredWrong, gradeWord, optionMark, type Mark } from '../../services/scoring';
import '../../shell/frame/screen-frame';
import '../../shell/frame/header-band';
import {
  footerStyles,
  isRecord,
  LETTERS,
  optionLabel,
  questionBody,
  questionDir,
  questionStyles,
  StudyPage,
  testNote,
} from '../study/study-kit';
import { explanationBlock, explanationStyles } from '../study/explanation';
import { scoreOverview, scoreOverviewStyles } from '../study/score-overview';

const num = (v: unknown) => (typeof v === 'number' ? v : Number.NaN);
/** A stored result of null means nothing answered right yet, as in the tests list. */
const correct = (v: unknown) => (v === null ? 0 : num(v));

const CHECK = html`<svg class="mark" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
  <path d="M5 12.5l4.5 4.5L19 7.5" />
</svg>`;
const CROSS = html`<svg class="mark" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
  <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
</svg>`;

/** How one test went: the overview of the score, then every question with its marks. */
@customElement('app-results')
export class ResultsPage extends StudyPage {
  static override styles = [
    kitStyles,
    footerStyles,
    questionStyles,
    explanationStyles,
    scoreOverviewStyles,
    css`
      .success {
        color: var(--zv-success);
      }
      .danger {
        color: var(--zv-danger);
      }
      .tertiary {
        color: var(--zv-tertiary);
      }
      .medium {
        color: var(--zv-medium);
      }
      .answers .qtext {
        color: var(--zv-tertiary);
      }
      .question {
        padding: 12px 0;
        border-bottom: 1px solid var(--zv-border);
      }
      .opt {
        display: flex;
        align-items: center;
        gap: 8px;
        min-height: 44px;
        padding: 6px 8px;
        line-height: 1.4;
      }
      .opt span {
        flex: 1;
      }
      .foot .mistakes {
        margin-top: 8px;
        min-height: 48px;
        font-size: 1rem;
        text-transform: none;
      }
      .mark {
        flex: none;
        width: 24px;
        height: 24px;
        fill: none;
        stroke: currentColor;
        stroke-width: 2.6;
        stroke-linecap: round;
        stroke-linejoin: round;
      }
    `,
  ];

  @state() private score: ScoreRecord | null = null;
  @state() private score_total = Number.NaN;
  @state() private score_wrong = Number.NaN;
  @state() private score_title: string | null = null;
  @state() private results: QuestionRecord[] | null = null;
  @state() private metadata: TestMetadataRecord | null = null;
  @state() private overview = true;

  pageDidEnter(): void {
    this.load(this.quiz.resultsScore(this.sectionId, this.test), (reply) => {
      if (!isRecord(reply)) return;
      this.score = reply;
      this.score_total = correct(reply.result) / num(reply.questions_total);
      this.score_wrong = num(reply.questions_total) - correct(reply.result);
      this.log.log(this.score_total);
      // A fraction that matches no band (above 1, or no questions) leaves the word as it was.
      this.score_title = gradeWord(this.score_total) ?? this.score_title;
    });
    this.load(this.quiz.resultsIndex(this.sectionId, this.test), (reply) => {
      this.log.log(reply);
      if (Array.isArray(reply)) this.results = reply;
    });
    this.load(this.quiz.questionsMetadata(this.sectionId, this.test), (reply) => {
      if (isRecord(reply)) this.metadata = reply;
    });
  }

  checkAnswers(): void {
    this.overview = false;
  }

  private readonly practiseMistakes = () => {
    void this.nav.forward(
      `${pathOf('questions', this.subjectId, this.sectionId, this.test)}/mistakes`,
    );
  };

  private readonly tryAgain = () => {
    void this.nav.back(pathOf('tests', this.subjectId, this.sectionId));
  };

  private renderOverview() {
    const s = this.score;
    if (!s) return nothing;
    return scoreOverview(this.t.bind(this), this.theme, {
      correct: correct(s.result),
      wrong: this.score_wrong,
      total: s.questions_total,
      fraction: this.score_total,
      grade: this.score_title,
    });
  }

  private renderMark(mark: Mark) {
    if (mark === 'right') {
      return html`${CHECK}<span class="visually-hidden">${this.t('Correct')}</span>`;
    }
    if (mark === 'wrong') {
      return html`${CROSS}<span class="visually-hidden">${this.t('Wrong')}</span>`;
    }
    return nothing;
  }

  private renderAnswers() {
    const dir = questionDir(this.metadata);
    return html`<div class="answers">
      ${(this.results ?? []).filter(isRecord).map(
        (q, i) =>
          html`<section class="question">
            <ui-chip color="primary">${this.t('Question')} ${i + 1}</ui-chip>
            ${questionBody(q, dir)}
            ${LETTERS.map((l) => {
              const mark = optionMark(l, q);
              const colour = mark === 'right' ? 'success' : mark === 'wrong' ? 'danger' : 'medium';
              return html`<div class="opt ${colour}">
                <span>${optionLabel(q, l)}</span>
                ${this.renderMark(mark)}
              </div>`;
            })}
            ${explanationBlock(q, this.t('Explanation'), this.textDir, dir)}
          </section>`,
      )}
    </div>`;
  }

  override render() {
    return html`<screen-frame
      variant="study"
      .back=${pathOf('tests', this.subjectId, this.sectionId)}
      menu="/subjects"
    >
      <header-band
        slot="header"
        .heading=${`${this.t('Test')} ${this.test}`}
        .note=${testNote(this.metadata, this.test, (k) => this.t(k))}
      ></header-band>
      ${this.overview ? this.renderOverview() : this.renderAnswers()}
      <div slot="footer" class="foot">
        ${
          this.overview
            ? html`<button
                type="button"
                class="button block light go"
                @click=${() => this.checkAnswers()}
              >
                ${this.t('Check Answers')}
              </button>`
            : html`<button type="button" class="button block light go" @click=${this.tryAgain}>
                ${this.t('Try Again')}
              </button>`
        }
        ${
          (this.results ?? []).some((q) => isRecord(q) && answeredWrong(q))
            ? html`<button
                type="button"
                class="button block clear mistakes"
                @click=${this.practiseMistakes}
              >
                ${this.t('Practise Mistakes')}
              </button>`
            : nothing
        }
      </div>
    </screen-frame>`;
  }
}

export const ResultsPageModule = ResultsPage;

declare global {
  interface HTMLElementTagNameMap {
    'app-results': ResultsPage;
  }
}

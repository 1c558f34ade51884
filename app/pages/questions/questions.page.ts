import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { kitStyles } from '../../platform/controls/kit.styles';
import { pathOf } from '../../platform/navigation/routes';
import '../../platform/controls/ui-choice-group';
import '../../platform/controls/ui-skeleton';
import '../../platform/controls/ui-tab-strip';
import type { ChoiceItem } from '../../platform/controls/ui-choice-group';
import { answerRecord } from '../../services/quiz.service';
import { mistakesOf } from '../../services/scoring';
import type {
  AnswerRecord,
  Key,
  OptionLetter,
  QuestionRecord,
  TestMetadataRecord,
} from '../../services/records';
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
  selectFooter,
  StudyPage,
  testNote,
} from '../study/study-kit';

/**
 * One test, one question at a time; every confirmed answer is posted at once. Under
 * `…/mistakes` it is a round over only the questions whose latest stored answer is wrong,
 * each under its number in the test.
 */
@customElement('app-questions')
export class QuestionsPage extends StudyPage {
  static override styles = [
    kitStyles,
    footerStyles,
    questionStyles,
    css`
      .tabs-skeleton {
        display: flex;
        gap: 8px;
        overflow: hidden;
        padding: 4px 2px 8px;
      }
      .tabs-skeleton ui-skeleton {
        flex: none;
        --height: 32px;
      }
      .options-skeleton ui-skeleton {
        --height: 40px;
        margin: 10px 0;
      }
      .blank {
        height: 1.4em;
      }
      .options {
        margin-top: 8px;
      }
      .none {
        text-align: center;
        color: var(--zv-medium);
      }
    `,
  ];

  @state() private questions: QuestionRecord[] | null = null;
  @state() private metadata: TestMetadataRecord | null = null;
  /** Position, from 1, of the question shown. */
  @state() private step = 1;
  /** The letter chosen for the shown question, or empty. */
  @state() private option: OptionLetter | '' = '';
  /** Positions whose answer is being posted. */
  @state() private posting: ReadonlySet<number> = new Set();
  /** The question on which an option was last chosen. */
  private question: QuestionRecord | null = null;
  /** The record most recently built for posting. */
  private answer: AnswerRecord | null = null;
  /** Each shown question's number in the test; a mistakes round skips the right ones. */
  @state() private numbers: number[] = [];

  private get mistakes(): boolean {
    return this.params.round === 'mistakes';
  }

  pageDidEnter(): void {
    if (this.mistakes) this.loadMistakes();
    else {
      this.load(this.quiz.questionsIndex(this.sectionId, this.test), (reply) => {
        this.log.log(reply);
        if (Array.isArray(reply)) {
          this.questions = reply;
          this.numbers = reply.map((_, i) => i + 1);
        }
      });
    }
    this.load(this.quiz.questionsMetadata(this.sectionId, this.test), (reply) => {
      this.log.log(reply);
      if (isRecord(reply)) this.metadata = reply;
    });
  }

  /**
   * The round is drawn once, from the stored answers: answers given in it correct those
   * answers, and drawing again on a later entry would move the questions under the student.
   */
  private loadMistakes(): void {
    if (this.questions) return;
    this.load(this.quiz.resultsIndex(this.sectionId, this.test), (reply) => {
      this.log.log(reply);
      if (!Array.isArray(reply) || this.questions) return;
      const round = mistakesOf(reply);
      this.questions = round.map((m) => m.question);
      this.numbers = round.map((m) => m.number);
    });
  }

  selectQuestion(q: QuestionRecord): void {
    this.question = q;
  }

  questionChanged(e: CustomEvent<{ value: string }>): void {
    this.step = Number(e.detail.value);
    this.option = '';
  }

  next(questionKey: Key, letter: OptionLetter, verdict: boolean): void {
    const answer = answerRecord(
      this.subjectId,
      this.sectionId,
      this.test,
      questionKey,
      letter,
      verdict,
    );
    this.answer = answer;
    const total = this.questions?.length ?? 0;
    const last = !(this.step < total);
    // While the shown question's answer is on its way, the button and the choices stay locked
    // with the choice in view: a second tap would post again (and, on two successes, skip a
    // question unseen), and a choice made now would belong to no question once the step moves.
    const at = this.step;
    this.setPosting(at, true);
    this.quiz.setAnswers(answer).subscribe(
      () => {
        this.setPosting(at, false);
        if (!last) {
          // A student who has meanwhile opened another tab stays where they are.
          if (this.step === at) {
            this.step = at + 1;
            this.option = '';
          }
          return;
        }
        // A late reply after the student has moved elsewhere must not pull them away.
        if (this.nav.pages.at(-1) !== this) return;
        void this.core.presentToast('You completed the test');
        void this.nav.back(pathOf('results', this.subjectId, this.sectionId, this.test));
      },
      () => {
        this.setPosting(at, false);
        // The choice stays (or comes back, after a trip through the strip), so that one tap
        // sends it again.
        if (this.step === at) this.option = letter;
        if (this.nav.pages.at(-1) === this) {
          void this.core.presentToast(
            'Your answer was not saved. Check your connection and tap Select again.',
          );
        }
      },
    );
  }

  private setPosting(position: number, on: boolean): void {
    const next = new Set(this.posting);
    if (on) next.add(position);
    else next.delete(position);
    this.posting = next;
  }

  private readonly onChoose = (e: CustomEvent<{ value: string }>, q: QuestionRecord) => {
    this.option = e.detail.value as OptionLetter;
    this.selectQuestion(q);
  };

  private readonly onSelect = () => {
    const q = this.shown;
    if (!q || !this.option || this.posting.has(this.step)) return;
    this.next(q.id, this.option, q.answer === this.option);
  };

  private get shown(): QuestionRecord | null {
    const q = this.questions?.[this.step - 1];
    return isRecord(q) ? q : null;
  }

  private renderQuestion(q: QuestionRecord) {
    const items: ChoiceItem[] = LETTERS.map((l) => ({
      value: l,
      label: optionLabel(q, l),
    }));
    return html`${questionBody(q, questionDir(this.metadata))}
      <ui-choice-group
        class="options"
        .items=${items}
        .value=${this.option}
        .label=${`${this.t('Question')} ${this.numbers[this.step - 1] ?? this.step}`}
        ?disabled=${this.posting.has(this.step)}
        @change=${(e: CustomEvent<{ value: string }>) => this.onChoose(e, q)}
      ></ui-choice-group>`;
  }

  private renderBody() {
    const questions = this.questions;
    if (!questions) {
      return html`<div aria-hidden="true">
        <div class="tabs-skeleton">
          ${Array.from({ length: 6 }, () => html`<ui-skeleton width="88px"></ui-skeleton>`)}
        </div>
        <ui-skeleton></ui-skeleton>
        <div class="options-skeleton">
          ${Array.from({ length: 4 }, () => html`<ui-skeleton></ui-skeleton>`)}
        </div>
        <div class="blank"></div>
        <div class="blank"></div>
        <div class="blank"></div>
      </div>`;
    }
    const tabs = questions.map((_, i) => ({
      value: String(i + 1),
      label: `${this.t('Question')} ${this.numbers[i] ?? i + 1}`,
    }));
    const q = this.shown;
    return html`<ui-tab-strip
        .tabs=${tabs}
        .value=${String(this.step)}
        .label=${this.t('Questions')}
        @change=${(e: CustomEvent<{ value: string }>) => this.questionChanged(e)}
      ></ui-tab-strip>
      ${q ? this.renderQuestion(q) : nothing}
      ${
        this.mistakes && questions.length === 0
          ? html`<p class="none">${this.t('No mistakes to practise.')}</p>`
          : nothing
      }`;
  }

  override render() {
    const ready = Boolean(this.metadata && this.test);
    const header = html`<header-band
      slot="header"
      .heading=${
        !ready
          ? this.t('Loading')
          : this.mistakes
            ? this.t('Practise Mistakes')
            : `${this.t('Test')} ${this.test}`
      }
      .note=${testNote(this.metadata, this.test, (k) => this.t(k))}
      ?pending=${!ready}
    >
      <ui-skeleton width="40%"></ui-skeleton><ui-skeleton width="30%"></ui-skeleton>
    </header-band>`;
    return html`<screen-frame
      variant="study"
      .back=${pathOf('tests', this.subjectId, this.sectionId)}
      menu="/subjects"
    >
      ${header} ${this.renderBody()}
      ${selectFooter(this.t('Select'), !this.option || this.posting.has(this.step), this.onSelect)}
    </screen-frame>`;
  }
}

export const QuestionsPageModule = QuestionsPage;

declare global {
  interface HTMLElementTagNameMap {
    'app-questions': QuestionsPage;
  }
}

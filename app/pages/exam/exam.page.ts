import { css, html, nothing } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { dialogStyles, kitStyles } from '../../platform/controls/kit.styles';
import { pathOf } from '../../platform/navigation/routes';
import '../../platform/controls/ui-chip';
import '../../platform/controls/ui-choice-group';
import '../../platform/controls/ui-ring-gauge';
import '../../platform/controls/ui-skeleton';
import '../../platform/controls/ui-tab-strip';
import type { ChoiceItem } from '../../platform/controls/ui-choice-group';
import type { HttpFailure } from '../../services/http';
import type {
  ExamOffer,
  ExamQuestion,
  ExamRecord,
  ExamResult,
  ExamResultQuestion,
  ExamSummary,
  OptionLetter,
  QuestionRecord,
  SubjectRecord,
} from '../../services/records';
import { fractionOf, gradeWord, optionMark, percentText } from '../../services/scoring';
import '../../shell/frame/screen-frame';
import '../../shell/frame/header-band';
import { explanationBlock, explanationStyles } from '../study/explanation';
import { scoreOverview, scoreOverviewStyles } from '../study/score-overview';
import {
  footerStyles,
  forwardArrow,
  isRecord,
  LETTERS,
  optionLabel,
  questionBody,
  questionDir,
  questionStyles,
  StudyPage,
  text,
} from '../study/study-kit';
import { percentChart } from './exam-chart';
import { clockOffset, clockText, dateTimeText, timeLeft } from './exam-clock';

type Phase = 'loading' | 'start' | 'running' | 'finished' | 'failed';

/** How often the countdown is redrawn and unsent answers are tried again. */
const TICK_MS = 500;
const RESEND_MS = 5000;
/** How long finishing waits for answers still on their way. */
const FLUSH_MS = 8000;

const CHECK = html`<svg class="mark" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
  <path d="M5 12.5l4.5 4.5L19 7.5" />
</svg>`;
const CROSS = html`<svg class="mark" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
  <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
</svg>`;

/** The study kit draws questions of tests; a simulation's question has the members it reads. */
const asQuestion = (q: ExamQuestion) => q as unknown as QuestionRecord;

const isLetter = (v: unknown): v is OptionLetter =>
  v === 'a' || v === 'b' || v === 'c' || v === 'd';

function isQuestion(v: unknown): v is ExamQuestion {
  return isRecord(v) && (typeof v.id === 'number' || typeof v.id === 'string');
}

/** A running simulation as the server sends it, or null for anything else. */
export function runningExam(v: unknown): ExamRecord | null {
  if (!isRecord(v) || v.state !== 'running' || !Array.isArray(v.questions)) return null;
  if (typeof v.id !== 'number' && typeof v.id !== 'string') return null;
  if (!Number.isFinite(Date.parse(text(v.deadline)))) return null;
  const answers: Record<string, OptionLetter> = {};
  if (isRecord(v.answers)) {
    for (const [k, a] of Object.entries(v.answers)) if (isLetter(a)) answers[k] = a;
  }
  return { ...(v as unknown as ExamRecord), questions: v.questions.filter(isQuestion), answers };
}

/** A finished simulation as the server sends it, or null for anything else. */
export function finishedExam(v: unknown): ExamResult | null {
  if (!isRecord(v) || v.state !== 'finished' || !Array.isArray(v.questions)) return null;
  return {
    ...(v as unknown as ExamResult),
    questions: v.questions.filter(isQuestion) as ExamResultQuestion[],
  };
}

/**
 * A timed paper over the whole subject, like the real examination: a start card, one
 * question at a time under a countdown on the server's clock, free movement through the
 * strip, and at the end the server's judgement with a review and the earlier simulations.
 * A reload resumes the running simulation with its stored choices and the time really left.
 */
@customElement('app-exam')
export class ExamPage extends StudyPage {
  static override styles = [
    kitStyles,
    dialogStyles,
    footerStyles,
    questionStyles,
    explanationStyles,
    scoreOverviewStyles,
    css`
      .clock {
        display: flex;
        justify-content: center;
        align-items: baseline;
        gap: 10px;
        margin: -10px 20px 14px;
        color: #fff;
      }
      .clock .label {
        font-size: 0.9rem;
        opacity: 0.95;
      }
      .clock .digits {
        font-size: 1.7rem;
        font-weight: 700;
        font-variant-numeric: tabular-nums;
        letter-spacing: 0.04em;
      }
      .clock.low .digits {
        color: var(--zv-warning, #ffc409);
      }
      .card {
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: 6px;
        padding: 18px 12px;
        text-align: center;
        color: var(--zv-tertiary);
      }
      .figures {
        display: flex;
        justify-content: center;
        gap: 32px;
      }
      .figure b {
        display: block;
        font-size: 2rem;
        color: var(--zv-primary-text);
      }
      .problem {
        text-align: center;
        color: var(--zv-danger);
        margin: 16px 8px;
      }
      .note {
        margin: 8px 4px;
        font-size: 0.85rem;
        color: var(--zv-medium);
      }
      .options {
        margin-top: 8px;
      }
      .foot.two {
        display: flex;
        gap: 10px;
      }
      .foot.two .button {
        flex: 1;
      }
      .foot .finish {
        --fg: var(--zv-primary-contrast);
      }
      .success {
        color: var(--zv-success);
      }
      .danger {
        color: var(--zv-danger);
      }
      .medium {
        color: var(--zv-medium);
      }
      h2 {
        margin: 22px 4px 6px;
        font-size: 1.1rem;
        color: var(--zv-tertiary);
      }
      .question {
        padding: 12px 0;
        border-bottom: 1px solid var(--zv-border);
      }
      .question .qtext {
        color: var(--zv-tertiary);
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
      .unanswered {
        margin-inline-start: 8px;
      }
      .history {
        list-style: none;
        margin: 0;
        padding: 0;
      }
      .history li {
        border-bottom: 1px solid var(--zv-border);
      }
      .history .past {
        appearance: none;
        display: flex;
        justify-content: space-between;
        align-items: center;
        width: 100%;
        min-height: 44px;
        padding: 8px;
        border: 0;
        background: transparent;
        color: var(--zv-tertiary);
        font: inherit;
        text-align: start;
      }
      .history button.past {
        cursor: pointer;
      }
      .history li[aria-current='true'] .past {
        font-weight: 700;
      }
      .history .pct {
        color: var(--zv-primary-text);
        font-weight: 700;
      }
      .chart {
        display: block;
        width: 100%;
        height: auto;
        margin: 4px 0 8px;
      }
      .chart .grid {
        stroke: var(--zv-border);
        stroke-width: 1;
      }
      .chart .axis {
        fill: var(--zv-medium);
        font-size: 11px;
      }
      .chart .line {
        fill: none;
        stroke: var(--zv-primary-text);
        stroke-width: 2.5;
        stroke-linejoin: round;
      }
      .chart .dot {
        fill: var(--zv-primary-text);
      }
      .chart .last {
        fill: var(--zv-primary-text);
        font-size: 12px;
        font-weight: 700;
      }
      dialog h2 {
        margin: 0 0 8px;
        color: var(--zv-text);
      }
      dialog .actions {
        display: flex;
        justify-content: flex-end;
        gap: 8px;
      }
    `,
  ];

  @state() private phase: Phase = 'loading';
  @state() private subject: SubjectRecord | null = null;
  @state() private exam: ExamRecord | null = null;
  /** Choices by question id: those stored on the server and those still on their way. */
  @state() private answers: Record<string, OptionLetter> = {};
  /** Position, from 1, of the question shown. */
  @state() private step = 1;
  /** Milliseconds left, on the server's clock. */
  @state() private left = Number.NaN;
  @state() private result: ExamResult | null = null;
  @state() private history: ExamSummary[] | null = null;
  /** A start or a finish is on its way. */
  @state() private busy = false;
  /** A failure to show, as a translation key. */
  @state() private problem: string | null = null;
  /** Some choices could not be sent yet. */
  @state() private unsent = false;
  @query('dialog') private dialog?: HTMLDialogElement;

  /** Server time minus device time. */
  private offset = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastResend = 0;
  private lastFinishTry = 0;
  /** Choices not yet acknowledged, by question id. */
  private readonly unsaved = new Map<string, OptionLetter>();
  /** Questions whose choice is being sent: one request at a time each, so the latest wins. */
  private readonly sending = new Set<string>();
  private idle: (() => void)[] = [];
  private finishing = false;

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('online', this.resend);
    if (this.phase === 'running') this.startClock();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('online', this.resend);
    this.stopClock();
  }

  pageDidEnter(): void {
    this.quiz.sectionsIndex(this.subjectId).subscribe((reply) => {
      if (isRecord(reply)) this.subject = reply;
    });
    this.loadHistory();
    if (this.phase === 'running' && this.exam) this.refresh(String(this.exam.id));
    else if (this.phase !== 'finished') this.loadRunning();
  }

  private get offer(): ExamOffer | null {
    const o = this.subject?.exam as unknown;
    return isRecord(o) && typeof o.questions === 'number' ? (o as unknown as ExamOffer) : null;
  }

  private loadHistory(): void {
    this.quiz.examsIndex(this.subjectId).subscribe((reply) => {
      if (Array.isArray(reply)) this.history = reply.filter(isRecord) as ExamSummary[];
    });
  }

  /** The running simulation of the subject, if there is one; else the start card. */
  private loadRunning(): void {
    const sent = Date.now();
    this.quiz.examRunning(this.subjectId).subscribe(
      (reply) => this.take(reply, sent),
      (f) => {
        if (f.status === 404) {
          this.phase = 'start';
          this.problem = null;
        } else this.fail('The simulation could not be loaded.');
      },
    );
  }

  /** Brings a running simulation up to the server's state (it may have ended meanwhile). */
  private refresh(examId: string): void {
    const sent = Date.now();
    this.quiz.examShow(examId).subscribe(
      (reply) => this.take(reply, sent),
      (f) => {
        if (f.status === 404) this.loadRunning();
      },
    );
  }

  /** Shows a simulation the server sent, running or finished. */
  private take(reply: unknown, sentAt: number): void {
    const running = runningExam(reply);
    if (running) {
      // The reply was made somewhere between sending and receiving: take the middle.
      this.offset = clockOffset(running.now, (sentAt + Date.now()) / 2);
      if (this.exam && String(this.exam.id) !== String(running.id)) this.unsaved.clear();
      this.exam = running;
      this.answers = { ...running.answers, ...Object.fromEntries(this.unsaved) };
      this.step = Math.min(Math.max(1, this.step), Math.max(1, running.questions.length));
      this.phase = 'running';
      this.problem = null;
      this.tick();
      this.startClock();
      return;
    }
    const finished = finishedExam(reply);
    if (finished) {
      this.showResult(finished);
      return;
    }
    this.fail('The simulation could not be loaded.');
  }

  private fail(key: string): void {
    if (this.phase !== 'running') this.phase = 'failed';
    this.problem = key;
  }

  private startClock(): void {
    if (this.timer === undefined) this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  private stopClock(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    if (this.phase !== 'running' || !this.exam) return;
    this.left = timeLeft(this.exam.deadline, this.offset, Date.now());
    const now = Date.now();
    if (this.left <= 0) {
      if (!this.finishing && now - this.lastFinishTry >= RESEND_MS) void this.finish(true);
      return;
    }
    if (this.unsaved.size > 0 && now - this.lastResend >= RESEND_MS) this.resend();
  }

  private readonly resend = () => {
    this.lastResend = Date.now();
    for (const id of this.unsaved.keys()) this.send(id);
  };

  private readonly start = () => {
    if (this.busy) return;
    this.busy = true;
    this.problem = null;
    const sent = Date.now();
    this.quiz.examStart(this.subjectId).subscribe(
      (reply) => {
        this.busy = false;
        this.step = 1;
        this.take(reply, sent);
      },
      () => {
        this.busy = false;
        this.problem = 'The simulation could not be started. Please try again.';
      },
    );
  };

  private choose(q: ExamQuestion, letter: OptionLetter): void {
    if (this.phase !== 'running' || !(this.left > 0) || this.finishing) return;
    const id = String(q.id);
    this.answers = { ...this.answers, [id]: letter };
    this.unsaved.set(id, letter);
    this.send(id);
  }

  private send(id: string): void {
    const exam = this.exam;
    const letter = this.unsaved.get(id);
    if (!exam || !letter || this.sending.has(id)) return;
    const q = exam.questions.find((x) => String(x.id) === id);
    if (!q) {
      this.unsaved.delete(id);
      return;
    }
    this.sending.add(id);
    this.quiz.examAnswer(String(exam.id), q.id, letter).subscribe(
      () => {
        this.sending.delete(id);
        if (this.unsaved.get(id) === letter) this.unsaved.delete(id);
        else this.send(id); // chosen again while this one was on its way
        this.settled();
      },
      (f: HttpFailure) => {
        this.sending.delete(id);
        if (f.status === 409) {
          // Ended on the server (its deadline passed): show its judgement.
          this.unsaved.clear();
          this.refresh(String(exam.id));
        } else if (f.status === 400 || f.status === 404 || f.status === 422) {
          // Refused for good: the mark must not claim a choice the server does not hold.
          this.unsaved.delete(id);
          const { [id]: _dropped, ...rest } = this.answers;
          this.answers = rest;
        }
        this.settled();
      },
    );
  }

  private settled(): void {
    this.unsent = this.unsaved.size > 0 && this.sending.size === 0;
    if (this.sending.size > 0) return;
    const waiting = this.idle;
    this.idle = [];
    for (const done of waiting) done();
  }

  /** Sends what is not yet stored and waits, a bounded time, for the replies. */
  private flush(): Promise<void> {
    for (const id of this.unsaved.keys()) this.send(id);
    if (this.sending.size === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.idle.push(resolve);
      setTimeout(resolve, FLUSH_MS);
    });
  }

  private get unansweredCount(): number {
    const qs = this.exam?.questions ?? [];
    return qs.filter((q) => !this.answers[String(q.id)]).length;
  }

  private readonly askFinish = () => {
    if (this.finishing) return;
    if (this.unansweredCount > 0) this.dialog?.showModal?.();
    else void this.finish(false);
  };

  private readonly confirmFinish = () => {
    this.dialog?.close();
    void this.finish(false);
  };

  private async finish(byDeadline: boolean): Promise<void> {
    const exam = this.exam;
    if (!exam || this.finishing) return;
    this.finishing = true;
    this.busy = true;
    this.lastFinishTry = Date.now();
    if (byDeadline) {
      this.dialog?.close();
      void this.core.presentToast('Time is up.');
    }
    await this.flush();
    this.quiz.examFinish(String(exam.id)).subscribe(
      (reply) => {
        this.finishing = false;
        this.busy = false;
        const finished = finishedExam(reply);
        if (finished) this.showResult(finished);
        else this.problem = 'The simulation could not be finished. Please try again.';
      },
      () => {
        this.finishing = false;
        this.busy = false;
        this.lastFinishTry = Date.now();
        this.problem = 'The simulation could not be finished. Please try again.';
      },
    );
  }

  private showResult(r: ExamResult): void {
    this.stopClock();
    this.dialog?.close();
    this.result = r;
    this.exam = null;
    this.unsaved.clear();
    this.unsent = false;
    this.problem = null;
    this.phase = 'finished';
    this.loadHistory();
    // The end view replaces the question: it starts at its top, not where the question was.
    void this.updateComplete.then(() =>
      this.renderRoot
        .querySelector('screen-frame')
        ?.shadowRoot?.querySelector('main')
        ?.scrollTo?.(0, 0),
    );
  }

  /** Opens the judgement of an earlier simulation. */
  private review(examId: unknown): void {
    if (this.phase === 'running' || this.busy) return;
    this.quiz.examShow(String(examId)).subscribe((reply) => {
      const finished = finishedExam(reply);
      if (finished && this.phase !== 'running') this.showResult(finished);
    });
  }

  private readonly retry = () => {
    this.problem = null;
    this.phase = 'loading';
    this.loadRunning();
  };

  private get qDir(): 'rtl' | undefined {
    const name = text(this.subject?.name);
    return questionDir(name ? { name: '', subject: { name } } : null);
  }

  private renderHeader() {
    const band = html`<header-band
      slot="header"
      .heading=${this.t('Exam Simulation')}
      .note=${this.subject ? this.t(text(this.subject.name)) : ''}
    ></header-band>`;
    if (this.phase !== 'running') return band;
    const low = this.left < 60_000;
    return html`${band}
      <div slot="header" class="clock ${low ? 'low' : ''}" dir=${this.textDir ?? nothing}>
        <span class="label" id="time-left">${this.t('Time left')}</span>
        <span class="digits" role="timer" aria-labelledby="time-left" dir="ltr"
          >${clockText(this.left)}</span
        >
      </div>`;
  }

  private renderStart() {
    const offer = this.offer;
    return html`<div class="card" dir=${this.textDir ?? nothing}>
        ${
          offer
            ? html`<div class="figures">
                <div class="figure"><b>${offer.questions}</b> ${this.t('questions')}</div>
                <div class="figure"><b>${offer.minutes}</b> ${this.t('minutes')}</div>
              </div>`
            : html`<ui-skeleton width="60%"></ui-skeleton>`
        }
      </div>
      ${this.problem ? html`<p class="problem" role="alert">${this.t(this.problem)}</p>` : nothing}
      ${this.renderHistory(null)}`;
  }

  private renderRunning(exam: ExamRecord) {
    const tabs = exam.questions.map((q, i) => ({
      value: String(i + 1),
      label: `${this.t('Question')} ${i + 1}`,
      mark: this.answers[String(q.id)] ? this.t('Answered') : undefined,
    }));
    const q = exam.questions[this.step - 1];
    const over = !(this.left > 0);
    return html`<ui-tab-strip
        .tabs=${tabs}
        .value=${String(this.step)}
        .label=${this.t('Questions')}
        @change=${(e: CustomEvent<{ value: string }>) => (this.step = Number(e.detail.value))}
      ></ui-tab-strip>
      ${q ? this.renderQuestion(q, over) : nothing}
      ${
        this.unsent
          ? html`<p class="note" role="status" dir=${this.textDir ?? nothing}>
              ${this.t('Not saved yet. Trying again…')}
            </p>`
          : nothing
      }
      ${this.problem ? html`<p class="problem" role="alert">${this.t(this.problem)}</p>` : nothing}
      <dialog aria-labelledby="confirm-h" dir=${this.textDir ?? nothing}>
        <h2 id="confirm-h">${this.t('Finish the simulation?')}</h2>
        <p>${this.t('Unanswered questions: ')}${this.unansweredCount}</p>
        <div class="actions">
          <button type="button" class="button clear" @click=${() => this.dialog?.close()}>
            ${this.t('Cancel')}
          </button>
          <button type="button" class="button" @click=${this.confirmFinish}>
            ${this.t('Finish')}
          </button>
        </div>
      </dialog>`;
  }

  private renderQuestion(q: ExamQuestion, over: boolean) {
    const items: ChoiceItem[] = LETTERS.map((l) => ({
      value: l,
      label: optionLabel(asQuestion(q), l),
    }));
    return html`${questionBody(asQuestion(q), this.qDir)}
      <ui-choice-group
        class="options"
        ?disabled=${over}
        .items=${items}
        .value=${this.answers[String(q.id)] ?? ''}
        .label=${`${this.t('Question')} ${this.step}`}
        @change=${(e: CustomEvent<{ value: string }>) => {
          if (isLetter(e.detail.value)) this.choose(q, e.detail.value);
        }}
      ></ui-choice-group>`;
  }

  private renderMark(mark: 'right' | 'wrong' | null) {
    if (mark === 'right') {
      return html`${CHECK}<span class="visually-hidden">${this.t('Correct')}</span>`;
    }
    if (mark === 'wrong') {
      return html`${CROSS}<span class="visually-hidden">${this.t('Wrong')}</span>`;
    }
    return nothing;
  }

  private renderReviewed(q: ExamResultQuestion, n: number) {
    const chosen = isLetter(q.user_option) ? q.user_option : null;
    const marked = { answer: q.answer, user_answer: chosen ? { option: chosen } : null };
    return html`<section class="question">
      <ui-chip color="primary">${this.t('Question')} ${n}</ui-chip>
      ${
        chosen
          ? nothing
          : html`<ui-chip color="medium" class="unanswered">${this.t('Not answered')}</ui-chip>`
      }
      ${questionBody(asQuestion(q), this.qDir)}
      ${LETTERS.map((l) => {
        // An unanswered question still shows its right option: the paper is over.
        const mark = chosen ? optionMark(l, marked) : l === q.answer ? 'right' : null;
        const colour = mark === 'right' ? 'success' : mark === 'wrong' ? 'danger' : 'medium';
        return html`<div class="opt ${colour}">
          <span>${optionLabel(asQuestion(q), l)}</span>
          ${this.renderMark(mark)}
        </div>`;
      })}
      ${explanationBlock(q, this.t('Explanation'), this.textDir, this.qDir)}
    </section>`;
  }

  private renderFinished(r: ExamResult) {
    const f = fractionOf(r.score, r.total);
    const wrong =
      typeof r.total === 'number' && typeof r.score === 'number' ? r.total - r.score : '';
    return html`${scoreOverview(this.t.bind(this), this.theme, {
        correct: r.score,
        wrong,
        total: r.total,
        fraction: f,
        grade: gradeWord(f),
      })}
      <h2 dir=${this.textDir ?? nothing}>${this.t('Review')}</h2>
      ${r.questions.map((q, i) => this.renderReviewed(q as ExamResultQuestion, i + 1))}
      ${this.renderHistory(r.id)}`;
  }

  /** The finished simulations, newest first, and their percentages as a line when three or more. */
  private renderHistory(current: unknown) {
    const past = this.history ?? [];
    if (past.length === 0) return nothing;
    const percents = past
      .map((s) => 100 * fractionOf(s.score, s.total))
      .filter((p) => Number.isFinite(p))
      .reverse();
    return html`<h2 dir=${this.textDir ?? nothing}>${this.t('Past Simulations')}</h2>
      ${percents.length >= 3 ? percentChart(percents, this.t('Past Simulations')) : nothing}
      <ul class="history" dir=${this.textDir ?? nothing}>
        ${past.map((s) => {
          const shown = String(s.id) === String(current);
          const texts = html`<span dir="ltr">${dateTimeText(s.finished_at)}</span>
            <span class="pct">${percentText(fractionOf(s.score, s.total))}</span>`;
          // An earlier one opens its review; the one shown is marked instead.
          return html`<li aria-current=${shown ? 'true' : 'false'}>
            ${
              shown
                ? html`<div class="past">${texts}</div>`
                : html`<button type="button" class="past" @click=${() => this.review(s.id)}>
                    ${texts}
                  </button>`
            }
          </li>`;
        })}
      </ul>`;
  }

  private renderBody() {
    switch (this.phase) {
      case 'loading':
        return html`<div aria-hidden="true">
          <ui-skeleton></ui-skeleton><ui-skeleton width="60%"></ui-skeleton>
        </div>`;
      case 'failed':
        return html`<p class="problem" role="alert">${this.t(this.problem ?? '')}</p>`;
      case 'start':
        return this.renderStart();
      case 'running':
        return this.exam ? this.renderRunning(this.exam) : nothing;
      case 'finished':
        return this.result ? this.renderFinished(this.result) : nothing;
    }
  }

  private renderFooter() {
    // After the end another one may begin at once; a double tap gives the same one.
    if (this.phase === 'start' || this.phase === 'finished') {
      const none = this.offer?.questions === 0;
      return html`<div slot="footer" class="foot">
        <button
          type="button"
          class="button block light go"
          ?disabled=${this.busy || none}
          @click=${this.start}
        >
          ${this.t('Start')} ${forwardArrow}
        </button>
      </div>`;
    }
    if (this.phase === 'failed') {
      return html`<div slot="footer" class="foot">
        <button type="button" class="button block light go" @click=${this.retry}>
          ${this.t('Try Again')}
        </button>
      </div>`;
    }
    if (this.phase === 'running' && this.exam) {
      const last = this.step >= this.exam.questions.length;
      return html`<div slot="footer" class="foot two">
        <button
          type="button"
          class="button light go"
          ?disabled=${last}
          @click=${() => (this.step += 1)}
        >
          ${this.t('Next')} ${forwardArrow}
        </button>
        <button
          type="button"
          class="button go finish"
          ?disabled=${this.busy}
          @click=${this.askFinish}
        >
          ${this.t('Finish')}
        </button>
      </div>`;
    }
    return nothing;
  }

  override render() {
    return html`<screen-frame
      variant="study"
      .back=${pathOf('sections', this.subjectId)}
      menu="/subjects"
    >
      ${this.renderHeader()} ${this.renderBody()} ${this.renderFooter()}
    </screen-frame>`;
  }
}

export const ExamPageModule = ExamPage;

declare global {
  interface HTMLElementTagNameMap {
    'app-exam': ExamPage;
  }
}

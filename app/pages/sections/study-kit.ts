import { css, html } from 'lit';
import type { TestMetadataRecord } from '../../services/records';

/**
 * Styles of the study screens' pick lists and footer button, shared by the units and
 * tests screens (and the footer by the questions and results screens).
 */
export const pickListStyles = css`
  .rows {
    display: flex;
    flex-direction: column;
    gap: 4px;
  }
  .row {
    appearance: none;
    display: flex;
    align-items: center;
    gap: 12px;
    width: 100%;
    min-height: 64px;
    padding: 10px 14px;
    border: 0;
    border-bottom: 1px solid var(--zv-border);
    border-radius: 0;
    background: transparent;
    color: var(--plain);
    font: inherit;
    text-align: start;
    cursor: pointer;
  }
  .row[aria-pressed='true'] {
    background: var(--zv-primary);
    color: var(--zv-primary-contrast);
    border-radius: var(--zv-radius-card, 22px);
    border-bottom-color: transparent;
    box-shadow: 0 2px 6px rgba(0, 0, 0, 0.18);
  }
  .texts {
    flex: 1;
    min-width: 0;
  }
  .title {
    display: block;
    font-weight: 700;
    font-size: 1.05rem;
    overflow-wrap: anywhere;
  }
  .count {
    display: block;
    font-size: 0.9rem;
    font-weight: 300;
    margin-top: 2px;
  }
  .row[aria-pressed='true'] .count {
    font-weight: 400;
  }
  .gauge {
    flex: none;
    width: calc((100% - 28px) / 6);
    min-width: 44px;
    max-width: 64px;
    --ui-ring-font-size: 0.72rem;
  }
  header-band[pending] {
    --height: 15px;
  }
  .skeleton-row {
    padding: 10px 14px;
    border-bottom: 1px solid var(--zv-border);
  }
`;

export const footerStyles = css`
  .foot {
    padding: 8px 16px max(12px, env(safe-area-inset-bottom));
  }
  .go {
    --fg: var(--zv-primary-text);
    min-height: 54px;
    font-size: 1rem;
    text-transform: none;
  }
  .go svg {
    width: 20px;
    height: 20px;
  }
`;

/** The forward arrow after a footer button's label. */
export const forwardArrow = html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
  <path
    d="M5 12h14M13 6l6 6-6 6"
    fill="none"
    stroke="currentColor"
    stroke-width="2.2"
    stroke-linecap="round"
    stroke-linejoin="round"
  />
</svg>`;

/** Whether a value is a JSON object (not null, not an array). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A member that is text, or the empty text. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Ring colours of a selected row, on the primary card. */
export const SELECTED_RING = { ring: '#fff', track: '#839FB5' } as const;

export const LETTERS = ['a', 'b', 'c', 'd'] as const;

/** Question texts run right to left unless the test's subject is English itself. */
export function questionDir(metadata: TestMetadataRecord | null): 'rtl' | undefined {
  return metadata?.subject?.name === 'English' ? undefined : 'rtl';
}

/** The header note: subject / unit / "Test" and the number, names looked up. */
export function testNote(
  metadata: TestMetadataRecord | null,
  test: string,
  t: (key: string) => string,
): string {
  const subject = text(isRecord(metadata?.subject) ? metadata.subject.name : undefined);
  const unit = text(metadata?.name);
  return `${subject ? t(subject) : ''} / ${unit ? t(unit) : ''} / ${t('Test')} ${test}`;
}

export const questionStyles = css`
  .qtext {
    margin: 12px 4px 8px;
    font-size: 1.15rem;
    line-height: 1.6;
    text-align: justify;
    overflow-wrap: anywhere;
    white-space: pre-wrap;
  }
  .picture {
    background: #fff;
    border-radius: 14px;
    padding: 8px;
    margin: 8px 0;
  }
  .picture img {
    display: block;
    max-width: 100%;
    height: auto;
    margin: 0 auto;
  }
`;

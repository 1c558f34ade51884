import { css } from 'lit';

/**
 * The box every form field of the kit draws: height, padding, border and colours. A
 * run of declarations, to place inside the rule of the element that is the box.
 */
export const fieldBox = css`
  min-height: 52px;
  padding: 12px 14px;
  border: 1px solid var(--zv-border);
  border-radius: 12px;
  background: var(--zv-surface);
  color: var(--zv-text);
`;

/**
 * The kit's styles on native elements: buttons, cards and lists. Shared by every
 * component that draws them; colours come only from palette tokens.
 */
export const kitStyles = css`
  :host {
    box-sizing: border-box;
  }
  *,
  *::before,
  *::after {
    box-sizing: inherit;
  }
  :focus-visible {
    outline: 3px solid var(--zv-focus, #1d5f8c);
    outline-offset: 2px;
  }

  .button {
    --bg: var(--zv-primary);
    --fg: var(--zv-primary-contrast);
    appearance: none;
    display: inline-flex;
    align-items: center;
    justify-content: center;
    gap: 8px;
    min-height: 48px;
    min-width: 44px;
    padding: 0 20px;
    border: 0;
    border-radius: var(--zv-radius, 14px);
    background: var(--bg);
    color: var(--fg);
    font: inherit;
    font-weight: 600;
    font-size: 1rem;
    cursor: pointer;
    text-decoration: none;
    transition: filter 0.15s;
  }
  .button:active {
    filter: brightness(0.92);
  }
  /* A label reads in the order it was written: its paragraph takes the direction of its
     first strong letter, while the button keeps its layout. */
  .button,
  .item > span {
    unicode-bidi: plaintext;
  }
  .button[disabled] {
    opacity: 0.5;
    cursor: default;
    filter: none;
  }
  .button.block {
    display: flex;
    width: 100%;
  }
  .button.round {
    border-radius: 999px;
  }
  .button.clear {
    background: transparent;
    color: var(--zv-primary-text);
  }
  .button.light {
    --bg: var(--zv-light);
    --fg: var(--zv-light-contrast);
  }
  .button.secondary {
    --bg: var(--zv-secondary);
    --fg: var(--zv-secondary-contrast);
  }
  .button.tertiary {
    --bg: var(--zv-tertiary);
    --fg: var(--zv-tertiary-contrast);
  }
  .button.danger {
    --bg: var(--zv-danger);
    --fg: var(--zv-danger-contrast);
  }
  .button.success {
    --bg: var(--zv-success);
    --fg: var(--zv-success-contrast);
  }

  .card {
    background: var(--zv-surface);
    color: var(--zv-text);
    border-radius: var(--zv-radius-card, 22px);
    padding: var(--zv-space, 16px);
    box-shadow: 0 1px 3px rgba(0, 0, 0, 0.08);
  }

  .list {
    list-style: none;
    margin: 0;
    padding: 0;
  }
  .item {
    display: flex;
    align-items: center;
    gap: 12px;
    min-height: 48px;
    padding: 8px var(--zv-space, 16px);
    border-bottom: 1px solid var(--zv-border);
    color: inherit;
    background: transparent;
    font: inherit;
    width: 100%;
    text-align: start;
  }
  .item:last-child {
    border-bottom: 0;
  }
  button.item,
  a.item {
    cursor: pointer;
    border-inline: 0;
    border-top: 0;
    text-decoration: none;
  }

  .visually-hidden {
    position: absolute;
    width: 1px;
    height: 1px;
    margin: -1px;
    padding: 0;
    border: 0;
    overflow: hidden;
    clip: rect(0 0 0 0);
    white-space: nowrap;
  }
`;

/** A modal `<dialog>` box over a dimmed screen, as the alert and the confirmations draw it. */
export const dialogStyles = css`
  dialog {
    border: 0;
    border-radius: 18px;
    padding: 20px 20px 12px;
    width: min(320px, calc(100vw - 48px));
    background: var(--zv-surface);
    color: var(--zv-text);
    box-shadow: 0 10px 40px rgba(0, 0, 0, 0.35);
  }
  dialog::backdrop {
    background: var(--zv-backdrop);
  }
`;

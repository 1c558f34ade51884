import { css, html, nothing } from 'lit';
import { questionBody, text } from './study-kit';

/** What an explanation needs of its question: the text and the picture's address. */
export interface Explained {
  explanation?: unknown;
  explanationImagePath?: unknown;
}

/**
 * Why the right answer is right, below a question's options: a small heading, then the
 * text drawn the way question texts are (their direction rule and their treatment of
 * notation inside the text), then the picture. Nothing for a question without one.
 */
export function explanationBlock(
  q: Explained,
  heading: string,
  headingDir: 'rtl' | undefined,
  dir: 'rtl' | undefined,
) {
  const said = text(q.explanation).trim();
  const picture = text(q.explanationImagePath);
  if (!said && !picture) return nothing;
  // The block follows the interface's direction (its border at the start of its heading); the
  // text inside resolves its own, as question texts do.
  return html`<div class="explanation" dir=${headingDir ?? nothing}>
    <h3>${heading}</h3>
    ${
      said
        ? // The block may run right to left for its heading; an English subject's text still
          // runs left to right, as its question does.
          html`<div dir=${dir ?? 'ltr'}>
            ${questionBody(
              {
                id: '',
                question: said,
                question_image: null,
                questionImagePath: '',
                option_a: '',
                option_b: '',
                option_c: '',
                option_d: '',
                answer: 'a',
              },
              dir,
            )}
          </div>`
        : nothing
    }
    ${picture ? html`<div class="picture"><img src=${picture} alt=${heading} /></div>` : nothing}
  </div>`;
}

export const explanationStyles = css`
  .explanation {
    margin: 10px 4px 4px;
    padding: 8px 12px;
    border-inline-start: 4px solid var(--zv-primary);
    border-radius: 10px;
    background: var(--zv-surface);
  }
  .explanation h3 {
    margin: 0;
    font-size: 0.85rem;
    font-weight: 700;
    color: var(--zv-primary-text);
  }
  .explanation .qtext {
    margin: 4px 0;
    font-size: 1rem;
    color: var(--zv-text);
  }
`;

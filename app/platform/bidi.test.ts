import { describe, expect, it } from 'vitest';
import { isolateNotation } from './bidi';

/** Expected forms are written with ⟦ ⟧ where the isolate opens and closes. */
const marked = (s: string) => s.replace(/⟦/g, '\u2066').replace(/⟧/g, '\u2069');

describe('isolateNotation', () => {
  it.each([
    // Formulas of each kind inside right-to-left sentences.
    ['ئەگەر (x + 4)² = 25 بێت', 'ئەگەر ⟦(x + 4)² = 25⟧ بێت'],
    ['ناوەندی √50 چەندە؟', 'ناوەندی ⟦√50⟧ چەندە؟'],
    ['قيمة (1 + i)² هي', 'قيمة ⟦(1 + i)²⟧ هي'],
    ['احسب ∫ (4x³ − 2x) dx', 'احسب ⟦∫ (4x³ − 2x) dx⟧'],
    ['تركيز [H⁺] في المحلول', 'تركيز ⟦[H⁺]⟧ في المحلول'],
    ['ناتج (3 + i) ÷ (1 − i) هو', 'ناتج ⟦(3 + i) ÷ (1 − i)⟧ هو'],
    ['2H₂ + O₂ → 2H₂O کاردانەوەیە', '⟦2H₂ + O₂ → 2H₂O⟧ کاردانەوەیە'],
    ['بارگەی 120 µC', 'بارگەی ⟦120 µC⟧'],
    ['گۆشەی 30° و sin θ', 'گۆشەی ⟦30°⟧ و ⟦sin θ⟧'],
    ['المجال [0, 5) فقط', 'المجال ⟦[0, 5)⟧ فقط'],
    // Mixed options: numbers and letters on each side of a right-to-left word.
    ['2 و 5', '⟦2⟧ و ⟦5⟧'],
    ['کرۆمۆسۆمی X یان Y ی باوک', 'کرۆمۆسۆمی ⟦X⟧ یان ⟦Y⟧ ی باوک'],
    ['3 Na⁺ دەردەچێت و 2 K⁺ دێتە ژوورەوە', '⟦3 Na⁺⟧ دەردەچێت و ⟦2 K⁺⟧ دێتە ژوورەوە'],
    // Sentence punctuation and unpaired brackets stay with the sentence.
    ['نرخەکەی 5.', 'نرخەکەی ⟦5⟧.'],
    ['ئەنجام 3.5، یان 4', 'ئەنجام ⟦3.5⟧، یان ⟦4⟧'],
    ['(پێوانەی Na⁺)', '(پێوانەی ⟦Na⁺⟧)'],
    ['هەروەها (x + 1', 'هەروەها (⟦x + 1⟧'],
    ['ئەگەر 2x = 8 بێت، x = ?', 'ئەگەر ⟦2x = 8⟧ بێت، ⟦x = ?⟧'],
    ['چی دەبێت لە x؟', 'چی دەبێت لە ⟦x⟧؟'],
    // A run ends at a line break.
    ['ئەگەر a + b\nو c', 'ئەگەر ⟦a + b⟧\nو ⟦c⟧'],
    // A number after a word or bracket, with no operator between, is the sentence's next item.
    ['ژمارەی کلۆر (Cl) 17 ە', 'ژمارەی کلۆر ⟦(Cl)⟧ ⟦17⟧ ە'],
    ['Ra-226 (Z = 88) تێکدەچێت', '⟦Ra-226 (Z = 88)⟧ تێکدەچێت'],
    ['sin² x + 3 = 4 بێت', '⟦sin² x + 3 = 4⟧ بێت'],
    // No right-to-left letters: one isolate a line, punctuation included.
    ['f(x) = x² + 1.', '⟦f(x) = x² + 1.⟧'],
    ['What is Grade 12?\n\nAnswer (a) 5', '⟦What is Grade 12?⟧\n\n⟦Answer (a) 5⟧'],
  ])('%s', (text, expected) => {
    expect(isolateNotation(text)).toBe(marked(expected));
  });

  it.each([
    ['no notation', 'پایتەختی عێراق کامەیە؟'],
    ['operators alone', 'ئەمە + ئەوە = هەموو'],
    ['Arabic-Indic digits', 'س = ٢٥'],
    ['brackets around right-to-left words', '(ئەمە) و [ئەوە]'],
    ['empty', ''],
  ])('leaves %s as it is', (_, text) => {
    expect(isolateNotation(text)).toBe(text);
  });

  it('keeps characters outside the Basic Multilingual Plane whole', () => {
    expect(isolateNotation('بردار 𝐯 = 2𝐢')).toBe(marked('بردار ⟦𝐯 = 2𝐢⟧'));
  });
});

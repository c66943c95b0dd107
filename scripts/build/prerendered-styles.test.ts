import { describe, expect, it } from 'vitest';
import { rulesNaming } from './prerendered-styles';

describe('the rules of the login screen that the page draws', () => {
  it.each([
    ['a rule of its own', '.a{color:red}.p .b{color:blue}', '.p .b{color:blue}'],
    ['a rule it shares with another selector', 'x .b,.p .b{margin:0}.c{top:0}', 'x .b,.p .b{margin:0}'],
    ['no rule inside an at-rule', '@media (any-hover:hover){.p .b:hover{opacity:1}}.p{inset:0}', '.p{inset:0}'],
    ['braces in a string', '.q{content:"}{"}.p::after{content:\'{\'}', ".p::after{content:'{'}"],
    ['a statement before the rules', '@charset "utf-8";.p{top:0}', '.p{top:0}'],
    ['none at all', '.a{color:red}', ''],
  ])('keeps %s', (_, css, kept) => {
    expect(rulesNaming(css, '.p')).toBe(kept);
  });
});

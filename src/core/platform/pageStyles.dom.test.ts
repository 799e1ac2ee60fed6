import { addPageStyles, splitRules } from './pageStyles.web';

describe('splitRules', () => {
  it.each([
    ['one rule', '.a{color:red}', ['.a{color:red}']],
    ['rules over lines', '.a{color:red}\n.b,.c{margin:0}\n', ['.a{color:red}', '.b,.c{margin:0}']],
    [
      'a block rule kept whole',
      '@media (min-width:1px){.a{color:red}.b{color:blue}}.c{top:0}',
      ['@media (min-width:1px){.a{color:red}.b{color:blue}}', '.c{top:0}'],
    ],
    [
      'a data: URL (its braces are escaped)',
      `.pin{background-image:url("data:image/svg+xml,${encodeURIComponent('<svg/>')}")}`,
      [`.pin{background-image:url("data:image/svg+xml,%3Csvg%2F%3E")}`],
    ],
    ['nothing', '  \n', []],
  ])('%s', (_, css, rules) => {
    expect(splitRules(css)).toEqual(rules);
  });
});

describe('addPageStyles', () => {
  afterEach(() => {
    document.head.innerHTML = '';
  });

  it('fills an empty <style> through the CSSOM, so its text stays empty for the page policy', () => {
    const element = addPageStyles('map', '.a{color:red}\n.b{margin:0}');
    expect(element.getAttribute('data-app')).toBe('map');
    expect(element.textContent).toBe('');
    expect(element.parentNode).toBe(document.head);
    const rules = [...element.sheet!.cssRules] as CSSStyleRule[];
    expect(rules.map((r) => [r.selectorText, r.style.color || r.style.margin])).toEqual([
      ['.a', 'red'],
      ['.b', '0'],
    ]);
  });

  it('skips a rule the browser cannot read and keeps the rest', () => {
    // A rule without a selector: insertRule throws on it.
    const element = addPageStyles('map', '.a{color:red}\n{}\n.b{margin:0}');
    const selectors = [...element.sheet!.cssRules].map((r) => (r as CSSStyleRule).selectorText);
    expect(selectors).toEqual(['.a', '.b']);
  });
});

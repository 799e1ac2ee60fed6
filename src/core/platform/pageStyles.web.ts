// Loaded on the web: stylesheet rules the app adds to the page at run time (the map's, the icon
// font's). The site's Content-Security-Policy allows no inline style text, only an empty <style>
// element (scripts/lib/securityHeaders.mjs): rules go in through the CSSOM, as React Native Web
// adds its own, which the policy does not govern.

/** The top-level rules of a stylesheet text, each with its block ("@media ... { ... }" whole). */
export function splitRules(css: string): string[] {
  const rules: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < css.length; i += 1) {
    const c = css[i];
    if (c === '{') depth += 1;
    else if (c === '}' && depth > 0) {
      depth -= 1;
      if (depth === 0) {
        rules.push(css.slice(start, i + 1).trim());
        start = i + 1;
      }
    }
  }
  return rules.filter((rule) => rule !== '');
}

/**
 * Adds `css` to the page in an empty <style> of its own, marked with `data-app`. A rule the
 * browser cannot read is skipped, as a stylesheet would skip it. Returns the element.
 */
export function addPageStyles(
  name: string,
  css: string,
  doc: Document = document,
): HTMLStyleElement {
  const element = doc.createElement('style');
  element.setAttribute('data-app', name);
  doc.head.appendChild(element);
  const sheet = element.sheet;
  if (!sheet) return element;
  for (const rule of splitRules(css)) {
    try {
      sheet.insertRule(rule, sheet.cssRules.length);
    } catch {
      // e.g. a selector this browser does not know
    }
  }
  return element;
}

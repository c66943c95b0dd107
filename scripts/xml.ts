/**
 * Just enough XML to read the native projects' manifests and property lists in
 * tests: elements, attributes and text; declarations, doctypes and comments skipped.
 */

export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  /**
   * Character data directly inside the element, joined across its children and trimmed when its
   * closing tag is reached; a self-closing element keeps the empty string.
   */
  text: string;
}

/**
 * The groups are, in order: closing name, opening name, attributes, self-closing slash, text.
 * Comments, declarations and doctypes match without filling a group, so the loop in `parseXml`
 * passes over them.
 */
const TOKEN =
  /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>|<\/([\w:.-]+)\s*>|<([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)/g;
const ATTRIBUTE = /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function decode(text: string): string {
  // One pass, so `&amp;lt;` becomes `&lt;` and is not decoded again.
  return text.replace(/&(lt|gt|amp|quot|apos);/g, (_all, name: string) => ({ lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" })[name]!);
}

/** The document's root element; throws on mismatched tags. */
export function parseXml(source: string): XmlElement {
  const top: XmlElement = { name: '#document', attributes: {}, children: [], text: '' };
  // The stack of elements still open, innermost last. The `#document` entry at the bottom can
  // never be closed, since `#` is not allowed in a tag name here, so a surplus closing tag throws.
  const open: XmlElement[] = [top];
  for (const [, closing, name, attributeText, selfClosing, text] of source.matchAll(TOKEN)) {
    const parent = open[open.length - 1];
    if (text !== undefined) {
      parent.text += decode(text);
    } else if (closing !== undefined) {
      if (parent.name !== closing) throw new Error(`</${closing}> closes <${parent.name}>`);
      parent.text = parent.text.trim();
      open.pop();
    } else if (name !== undefined) {
      const attributes: Record<string, string> = {};
      // `??` keeps an empty double-quoted value, where `||` would move on to the other group.
      for (const [, key, double, single] of (attributeText ?? '').matchAll(ATTRIBUTE)) attributes[key] = decode(double ?? single ?? '');
      const element: XmlElement = { name, attributes, children: [], text: '' };
      parent.children.push(element);
      // A self-closing element has no closing tag to pop it, so pushing it would make the next
      // closing tag a mismatch.
      if (!selfClosing) open.push(element);
    }
  }
  if (open.length !== 1) throw new Error(`<${open[open.length - 1].name}> is never closed`);
  const root = top.children[0];
  if (!root) throw new Error('no root element');
  return root;
}

/** Every element under `element` (itself included) with this name. */
export function findAll(element: XmlElement, name: string): XmlElement[] {
  // The element comes before its descendants, so the result is in document order.
  const found = element.name === name ? [element] : [];
  return found.concat(...element.children.map((child) => findAll(child, name)));
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(element: XmlElement): PlistValue {
  switch (element.name) {
    case 'string':
      return element.text;
    case 'integer':
    case 'real':
      return Number(element.text);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return element.children.map(plistValue);
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      // Children alternate between key and value; whitespace between them goes into `text`, so it
      // doesn't upset the pairs. A key without a value throws, and a repeated key keeps its last
      // value.
      for (let i = 0; i < element.children.length; i += 2) {
        const key = element.children[i];
        const value = element.children[i + 1];
        if (key.name !== 'key' || !value) throw new Error(`<dict> holds <${key.name}> where a <key> and its value belong`);
        dict[key.text] = plistValue(value);
      }
      return dict;
    }
    default:
      throw new Error(`<${element.name}> is not a property-list value`);
  }
}

/** A property list's top value (Info.plist, entitlements). */
export function parsePlist(source: string): PlistValue {
  const root = parseXml(source);
  // The `plist` element is only a wrapper and must hold exactly one value.
  if (root.name !== 'plist' || root.children.length !== 1) throw new Error('not a property list');
  return plistValue(root.children[0]);
}

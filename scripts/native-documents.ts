import { DOMParser, XMLSerializer, type Document, type Element } from '@xmldom/xmldom';
import { createRequire } from 'node:module';
import type * as PlistLibrary from 'plist';
import type { PlistValue } from 'plist';
import { project, type XcodeProject } from 'xcode';
import pbxproj from 'xcode/lib/parser/pbxproj.js';

// The property-list library sets its exports in a loop, which Node's ES module loader cannot name.
const plist = createRequire(import.meta.url)('plist') as typeof PlistLibrary;

/**
 * The native projects' files as documents: Android's XML (the manifest and its
 * resources), iOS's property lists and the Xcode project, each read and written
 * by the library made for it. Writes change the one value they set in the
 * document and leave the file alone when it already holds it, so a sync with
 * the same settings leaves the committed projects byte for byte as they are.
 */

export type { PlistValue };
export type PlistDict = { [key: string]: PlistValue };

/** An XML document; a malformed one throws, naming the file. */
export function parseXml(source: string, file: string): Document {
  return new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(`${file}: ${message}`);
    },
  }).parseFromString(source, 'text/xml');
}

/** The document as text: its comments and layout kept, a final newline as editors leave it. */
export function serializeXml(document: Document): string {
  return new XMLSerializer().serializeToString(document).replace(/\n?$/, '\n');
}

/** Every element under `node` with this tag name, in document order. */
export function elements(node: Document | Element, tag: string): Element[] {
  return Array.from(node.getElementsByTagName(tag));
}

/** An attribute in Android's namespace (`android:name`), or undefined. */
export function androidAttribute(element: Element, name: string): string | undefined {
  return element.getAttribute(`android:${name}`) ?? undefined;
}

/** A property list's top dictionary (Info.plist, entitlements, the privacy manifest). */
export function parsePlist(source: string, file: string): PlistDict {
  const value = plist.parse(source);
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Date || Buffer.isBuffer(value)) {
    throw new Error(`${file}: not a property list with a dictionary at its top`);
  }
  return value as PlistDict;
}

/** An element's child elements, text and comments set aside. */
export function childElements(element: Element): Element[] {
  return Array.from(element.childNodes).filter((node): node is Element => node.nodeType === node.ELEMENT_NODE);
}

/** The top dictionary element of a property-list document. */
export function plistTop(document: Document): Element | undefined {
  const [top] = document.documentElement ? childElements(document.documentElement) : [];
  return top?.tagName === 'dict' ? top : undefined;
}

/** The value element that follows `<key>key</key>` in a property-list dictionary element. */
export function plistEntry(dict: Element | undefined, key: string): Element | undefined {
  const children = dict ? childElements(dict) : [];
  const at = children.findIndex((child) => child.tagName === 'key' && child.textContent === key);
  return at >= 0 ? children[at + 1] : undefined;
}

/** An Xcode project file (project.pbxproj) parsed into the library's project. */
export function parseXcodeProject(source: string, file: string): XcodeProject {
  const parsed = project(file);
  parsed.hash = pbxproj.parse(source);
  return parsed;
}

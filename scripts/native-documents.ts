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
 * by the library made for it. Writes keep the file as it is wherever nothing
 * changed, so a sync with the same settings leaves the committed projects alone.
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
  return `${new XMLSerializer().serializeToString(document).replace(/\n?$/, '\n')}`;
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

/** A property list as Xcode writes one: tabs, a final newline. */
export function buildPlist(value: PlistDict): string {
  return `${plist.build(value, { indent: '\t' })}\n`;
}

/** An Xcode project file (project.pbxproj) parsed into the library's project. */
export function parseXcodeProject(source: string, file: string): XcodeProject {
  const parsed = project(file);
  parsed.hash = pbxproj.parse(source);
  return parsed;
}

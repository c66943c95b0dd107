// The Xcode project library's own parser, which its project reads files with: here it reads text.
declare module 'xcode/lib/parser/pbxproj.js' {
  import type { PbxprojHash } from 'xcode';
  const parser: { parse(source: string): PbxprojHash };
  export default parser;
}

import { compileMessage } from '@lingui/message-utils/compileMessage';
import ts from 'typescript';
import type { Plugin } from 'vite';

const CATALOG_FILE = /[\\/]src[\\/]i18n[\\/]catalog[\\/][^\\/]+\.ts$/;

/**
 * The catalog's messages as Lingui's compiled form, so that the app carries no message parser:
 * in a catalog file, every object literal whose values are all strings has each string replaced
 * by its compiled message. Keys, and everything else in the file, stay as written.
 */
export function compileCatalogSource(source: string, fileName: string): string {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const edits: { start: number; end: number; text: string }[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isObjectLiteralExpression(node) && node.properties.length > 0) {
      const messages = node.properties.map((property) =>
        ts.isPropertyAssignment(property) && ts.isStringLiteralLike(property.initializer)
          ? property.initializer
          : null,
      );
      if (messages.every((message) => message !== null)) {
        for (const message of messages) {
          edits.push({
            start: message.getStart(file),
            end: message.getEnd(),
            text: JSON.stringify(compileMessage(message.text)),
          });
        }
        return;
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return edits
    .sort((a, b) => b.start - a.start)
    .reduce((code, edit) => code.slice(0, edit.start) + edit.text + code.slice(edit.end), source);
}

export function precompiledTexts(): Plugin {
  return {
    name: 'velmora-precompiled-texts',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!CATALOG_FILE.test(id.split('?')[0] ?? id) || id.endsWith('.test.ts')) return null;
      return { code: compileCatalogSource(code, id), map: null };
    },
  };
}

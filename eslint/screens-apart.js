import path from 'node:path';

/**
 * A screen never imports another screen, however the path is spelled (`../reports/X`,
 * `../../screens/reports/X`, from a screen's subfolder): every relative import is resolved and
 * refused when it lands in another folder of ui/screens.
 */

/** The screen folder a path lies in (the first folder below ui/screens), or null. */
function screenOf(screensDir, target) {
  const rel = path.relative(screensDir, target);
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return rel.split(path.sep)[0];
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Screens do not import each other' },
    schema: [],
    messages: {
      crossScreen: 'Screens do not import each other ({{source}} is part of the {{other}} screen); move the shared part to ui/components or ui/lib.',
    },
  },
  create(context) {
    const screensDir = path.join(context.cwd, 'ui', 'screens');
    const file = context.filename;
    // Files directly in ui/screens belong to no screen.
    const own = path.dirname(file) === screensDir ? null : screenOf(screensDir, file);
    if (!own) return {};

    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const other = screenOf(screensDir, path.resolve(path.dirname(file), source));
      if (other && other !== own) context.report({ node, messageId: 'crossScreen', data: { source, other } });
    };
    const fromSource = (node) => check(node, node.source?.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source.value : undefined),
    };
  },
};

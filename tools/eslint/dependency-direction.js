// Keeps the layers of src/ pointing one way: core at the bottom, ui at the top,
// and only platform adapters touching browser facilities.
import path from 'node:path';

const SRC = path.resolve(import.meta.dirname, '../../src');

/** The layer a file under src/ belongs to. */
function layerOf(file) {
  const rel = path.relative(SRC, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  if (parts.length === 1) return 'root';
  if (parts[0] === 'platform') {
    if (parts.length === 2) return 'platform-port';
    return 'platform-adapter';
  }
  return parts[0];
}

// Which layers each layer may import from (besides itself).
const ALLOWED = {
  core: [],
  state: [],
  'platform-port': ['core'],
  'platform-adapter': ['core', 'platform-port'],
  data: ['core', 'platform-port'],
  services: ['core', 'platform-port', 'data', 'state'],
  providers: ['core', 'platform-port', 'data', 'services', 'state'],
  ui: ['core', 'state', 'providers'],
  root: ['core', 'platform-port', 'platform-adapter', 'data', 'services', 'providers', 'state', 'ui'],
};

export default {
  rules: {
    'dependency-direction': {
      meta: {
        type: 'problem',
        docs: { description: 'keeps imports between the layers of src/ in one direction' },
        schema: [],
      },
      create(context) {
        const from = layerOf(context.filename);
        if (from === null || from === 'root') return {};
        const isTest = /\.test\.tsx?$/.test(context.filename);
        const check = (node, source) => {
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const target = layerOf(path.resolve(path.dirname(context.filename), source));
          if (target === null || target === from) return;
          // Tests may also use the platform's fakes and Node adapters.
          if (isTest && target === 'platform-adapter') return;
          if (!(ALLOWED[from] ?? []).includes(target)) {
            context.report({ node, message: `${from} must not import from ${target} (${source})` });
          }
        };
        return {
          ImportDeclaration: (node) => check(node, node.source.value),
          ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
          ExportAllDeclaration: (node) => check(node, node.source.value),
          ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
        };
      },
    },
  },
};

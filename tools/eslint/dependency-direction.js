// Keeps the layers of src/ pointing one way: core at the bottom, ui at the top, and only
// platform adapters touching browser facilities. Also keeps src/ out of tools/, the framework
// libraries out of core/ and data/, and screens from importing each other or each other's parts.
// Only the platform knows it may run in the Capacitor shell: Capacitor and its plugins stay in
// src/platform, each platform's adapters keep to their own, and one module picks them.
import path from 'node:path';

const SRC = path.resolve(import.meta.dirname, '../../src');
const TOOLS = path.resolve(import.meta.dirname, '..');
const SCREENS = path.join(SRC, 'ui', 'screens');
const PLATFORM = path.join(SRC, 'platform');
const PICKER = path.join(PLATFORM, 'pick-platform.ts');
/** Adapter folders of the platforms the app runs on (fake/ and node/ serve tests and tools). */
const RUNTIME_PLATFORMS = new Set(['web', 'android']);
const CAPACITOR = /^@capacitor(-community)?\//;

/** The layer a file under src/ belongs to. */
function layerOf(file) {
  const rel = path.relative(SRC, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  if (parts.length === 1) return 'root';
  if (parts[0] === 'platform') {
    if (file === PICKER) return 'platform-pick';
    if (parts.length === 2) return 'platform-port';
    return 'platform-adapter';
  }
  return parts[0];
}

/** The adapter folder of a file under src/platform ("web", "android", ...), or null. */
function platformOf(file) {
  const parts = path.relative(PLATFORM, file).split(path.sep);
  return parts.length > 1 && !parts[0].startsWith('..') ? parts[0] : null;
}

function isInside(file, folder) {
  const rel = path.relative(folder, file);
  return !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** A screen is a top-level module of src/ui/screens (its parts live in subfolders). */
function isScreen(file) {
  return path.dirname(file) === SCREENS && /\.tsx?$/.test(file);
}

/**
 * The screen a file under src/ui/screens belongs to: `settings` for `settings-screen.tsx` and for
 * everything in `settings/`.
 */
function screenOf(file) {
  const [first, ...rest] = path.relative(SCREENS, file).split(path.sep);
  return rest.length > 0 ? first : first.replace(/(-screen)?\.[^.]+$/, '');
}

// Which layers each layer may import from (besides itself).
const ALLOWED = {
  core: [],
  state: [],
  'platform-port': ['core'],
  'platform-adapter': ['core', 'platform-port'],
  'platform-pick': ['core', 'platform-port', 'platform-adapter'],
  data: ['core', 'platform-port'],
  services: ['core', 'platform-port', 'data', 'state'],
  providers: ['core', 'platform-port', 'data', 'services', 'state'],
  ui: ['core', 'state', 'providers'],
  root: ['core', 'platform-port', 'platform-adapter', 'platform-pick', 'data', 'services', 'providers', 'state', 'ui'],
};

// Layers that stay free of the interface frameworks, so they run anywhere, Node included.
const FRAMEWORK_FREE = new Set(['core', 'data']);
const FRAMEWORKS = [/^react(-dom)?(\/|$)/, /^maplibre-gl(\/|$)/, /^@ionic\//];

function check(context, from, node, source) {
  if (typeof source !== 'string') return;
  const isTest = /\.test\.tsx?$/.test(context.filename);
  if (!source.startsWith('.')) {
    if (FRAMEWORK_FREE.has(from) && FRAMEWORKS.some((pattern) => pattern.test(source))) {
      context.report({ node, message: `${from} must not import ${source}: it stays free of the interface frameworks` });
    } else if (CAPACITOR.test(source) && !isInside(context.filename, PLATFORM)) {
      context.report({ node, message: `${from} must not import ${source}: only src/platform knows of Capacitor` });
    }
    return;
  }
  const target = path.resolve(path.dirname(context.filename), source);
  const own = platformOf(context.filename);
  const theirs = platformOf(target);
  if (RUNTIME_PLATFORMS.has(own) && RUNTIME_PLATFORMS.has(theirs) && own !== theirs) {
    context.report({ node, message: `the ${own} adapters must not import the ${theirs} ones (${source})` });
    return;
  }
  if (theirs === 'android' && own !== 'android' && context.filename !== PICKER && !isTest) {
    context.report({ node, message: `only src/platform/pick-platform.ts chooses the Android adapters (${source})` });
    return;
  }
  // Tests may build their fixtures with the tools (a pack file, say); the app never does.
  if (isInside(target, TOOLS) && !isTest) {
    context.report({ node, message: `src must not import from tools (${source}); tools import from src instead` });
    return;
  }
  if (isInside(context.filename, SCREENS) && isScreen(target) && target !== context.filename) {
    context.report({ node, message: `screens must not import screens (${source}); navigate to a page by name` });
    return;
  }
  if (
    isInside(context.filename, SCREENS) &&
    isInside(target, SCREENS) &&
    screenOf(target) !== screenOf(context.filename)
  ) {
    context.report({
      node,
      message: `screens must not import another screen's parts (${source}); what screens share goes to src/ui/widgets`,
    });
    return;
  }
  const targetLayer = layerOf(target);
  if (targetLayer === null || targetLayer === from) return;
  // Tests may also use the platform's fakes and Node adapters.
  if (isTest && targetLayer === 'platform-adapter') return;
  if (!(ALLOWED[from] ?? []).includes(targetLayer)) {
    context.report({ node, message: `${from} must not import from ${targetLayer} (${source})` });
  }
}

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
        if (from === null) return {};
        const visit = (node, source) => check(context, from, node, source);
        return {
          ImportDeclaration: (node) => visit(node, node.source.value),
          ExportNamedDeclaration: (node) => node.source && visit(node, node.source.value),
          ExportAllDeclaration: (node) => visit(node, node.source.value),
          ImportExpression: (node) => node.source.type === 'Literal' && visit(node, node.source.value),
        };
      },
    },
  },
};

// The import-boundary rule: which layer of src/ may import which (docs/architecture.md).
import path from 'node:path';

/** Layers from the bottom up; a layer may import the layers listed for it (and itself). */
export const LAYERS = {
  base: [],
  common: ['base'],
  platform: ['base', 'common'],
  store: ['base', 'common', 'platform'],
  net: ['base', 'common', 'platform', 'store'],
  services: ['base', 'common', 'platform', 'store', 'net'],
  meeting: ['base', 'common', 'platform', 'store', 'net', 'services'],
  live: ['base', 'common', 'platform', 'store', 'net', 'services', 'meeting'],
  routes: ['base', 'common', 'platform', 'store', 'net', 'services'],
  im: ['base', 'common', 'platform', 'store', 'net', 'services', 'meeting', 'live', 'routes'],
  pages: ['base', 'common', 'platform', 'store', 'net', 'services', 'meeting', 'live', 'routes', 'im'],
  app: ['base', 'common', 'platform', 'store', 'net', 'services', 'meeting', 'live', 'routes', 'im', 'pages'],
};

/**
 * Crossings that exist and are not yet undone, each one file importing one module. Nothing may be
 * added here without a line in docs/architecture.md.
 */
export const KNOWN_CROSSINGS = [
  // The UI kit's request-error toast words the net layer's errors.
  ['src/common/toast/error_text.ts', 'src/net/net_errors'],
  ['src/common/toast/toast.test.tsx', 'src/net/api_client'],
  ['src/common/toast/toast.test.tsx', 'src/net/http_errors'],
  // The log file is written through the file-system layer.
  ['src/common/logger/file_log_sink.ts', 'src/platform/fs/index'],
  ['src/common/logger/file_log_sink.test.ts', 'src/platform/fs/index'],
  ['src/common/logger.test.ts', 'src/platform/fs/index'],
  // Permission prompts ask only after the privacy agreement.
  ['src/platform/permissions/permission_prompts.tsx', 'src/store/app_prefs'],
  ['src/platform/permissions/permission_prompts.test.tsx', 'src/store/app_prefs'],
  // The IM client's test checks the forced sign-out it starts.
  ['src/net/im_http_client.test.ts', 'src/im/sign_out'],
  // The IM session and the app controller know each other.
  ['src/im/im_controller.ts', 'src/app/app_controller'],
  ['src/im/home_hooks/install_home_hooks.ts', 'src/app/app_controller'],
  ['src/im/home_hooks/new_message_alerts.ts', 'src/app/app_controller'],
  ['src/im/home_hooks/new_message_alerts.test.ts', 'src/app/app_controller'],
  ['src/pages/home/home_logic.ts', 'src/app/app_controller'],
  ['src/pages/home/install_home_features.ts', 'src/app/app_controller'],
  ['src/pages/home/install_home_features.ts', 'src/app/upgrade/upgrade_check'],
  ['src/pages/mine/about/about_us.tsx', 'src/app/app_controller'],
  ['src/pages/mine/about/about_us.tsx', 'src/app/upgrade/upgrade_check'],
];

/** The layer of a path relative to the repository, or null outside src/. */
export function layerOf(rel) {
  const p = rel.split(path.sep).join('/');
  if (!p.startsWith('src/')) return null;
  const [, top, second] = p.split('/');
  if (top === 'app' && second === 'routes') return 'routes';
  if (top in LAYERS && top !== 'routes') return top;
  // main.tsx, fixtures and the test set-up stand with the shell.
  return 'app';
}

const isTest = (rel) => /\.test\.tsx?$/.test(rel) || rel.includes('/testing/') || /_test_kit\.tsx?$/.test(rel);

export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports between the layers of src/ point one way (docs/architecture.md).' },
    schema: [],
    messages: {
      upward: "Layer '{{from}}' may not import layer '{{to}}' ({{target}}); see docs/architecture.md.",
      server: 'App code may not import the local service ({{target}}); only tests may.',
    },
  },
  create(context) {
    const root = context.cwd;
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    const from = layerOf(file);
    if (!from) return {};
    const check = (node, specifier) => {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = path.relative(root, path.resolve(path.dirname(context.filename), specifier)).split(path.sep).join('/');
      const bare = target.replace(/\.(ts|tsx|js)$/, '');
      if (target.startsWith('server/')) {
        if (!isTest(file)) context.report({ node, messageId: 'server', data: { target } });
        return;
      }
      const to = layerOf(target);
      if (!to || to === from || LAYERS[from].includes(to)) return;
      if (KNOWN_CROSSINGS.some(([f, t]) => f === file && t === bare)) return;
      context.report({ node, messageId: 'upward', data: { from, to, target: bare } });
    };
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
      CallExpression: (node) => {
        // vi.mock('../x') names a module as an import does.
        const c = node.callee;
        if (c.type === 'MemberExpression' && c.object.type === 'Identifier' && c.object.name === 'vi' && node.arguments[0]?.type === 'Literal') {
          check(node.arguments[0], node.arguments[0].value);
        }
      },
    };
  },
};

export default { rules: { layers: layersRule } };

// The lint rule that holds the layers: each folder of the project may import only what its
// layer may reach. A relative import is judged by the folder it resolves to, not by the words in
// its text, so `frontend/store/account/` (the store's account room) and `frontend/account/`
// (the account pages) are told apart however the path is spelt. Static imports, re-exports,
// dynamic `import()` and type-only imports are all checked.
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The project path (forward slashes, from the root) that a relative or absolute specifier
 * reaches from the importing file; undefined for a package name.
 */
function reachedPath(filename, specifier) {
  if (!specifier.startsWith('.') && !specifier.startsWith('/')) return undefined;
  return relative(root, resolve(dirname(filename), specifier))
    .split(sep)
    .join('/');
}

function inFolder(path, folder) {
  return path === folder || path.startsWith(`${folder}/`);
}

/** The module text of a literal or of a template without expressions; undefined when computed. */
function staticText(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return undefined;
}

const boundarySchema = {
  type: 'object',
  properties: {
    folders: { type: 'array', items: { type: 'string' } },
    modules: { type: 'array', items: { type: 'string' } },
    reason: { type: 'string' },
  },
  required: ['reason'],
  additionalProperties: false,
};

/** @type {import('eslint').Rule.RuleModule} */
const importsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuses imports that reach past the layer of the importing file' },
    schema: [
      {
        type: 'object',
        properties: {
          forbid: { type: 'array', items: boundarySchema },
          computedImports: { type: 'boolean' },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      forbidden: "'{{specifier}}' may not be imported here: {{reason}}.",
      computed: 'A computed import() cannot be checked against the layers; name the module in a literal.',
    },
  },
  create(context) {
    const options = context.options[0] ?? {};
    const boundaries = (options.forbid ?? []).map((boundary) => ({
      folders: boundary.folders ?? [],
      modules: (boundary.modules ?? []).map((pattern) => new RegExp(pattern)),
      reason: boundary.reason,
    }));
    const filename = context.physicalFilename;

    function check(node, specifier) {
      const path = reachedPath(filename, specifier);
      for (const boundary of boundaries) {
        const hit =
          boundary.modules.some((pattern) => pattern.test(specifier)) ||
          (path !== undefined && boundary.folders.some((folder) => inFolder(path, folder)));
        if (hit) {
          context.report({ node, messageId: 'forbidden', data: { specifier, reason: boundary.reason } });
          return;
        }
      }
    }

    function checkSource(source) {
      if (source) check(source, source.value);
    }

    return {
      ImportDeclaration: (node) => checkSource(node.source),
      ExportNamedDeclaration: (node) => checkSource(node.source),
      ExportAllDeclaration: (node) => checkSource(node.source),
      ImportExpression(node) {
        const specifier = staticText(node.source);
        if (specifier !== undefined) check(node.source, specifier);
        else if (options.computedImports === false) context.report({ node, messageId: 'computed' });
      },
      // `typeof import('...')` and `import('...').Type` in type positions.
      TSImportType(node) {
        const literal = node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument;
        const specifier = staticText(literal);
        if (specifier !== undefined) check(node.argument, specifier);
      },
      TSExternalModuleReference(node) {
        const specifier = staticText(node.expression);
        if (specifier !== undefined) check(node.expression, specifier);
      },
    };
  },
};

/** The plugin that carries the layer rule, registered as `layers` in the lint configuration. */
export const layersPlugin = { meta: { name: 'layers' }, rules: { imports: importsRule } };

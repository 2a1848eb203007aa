/**
 * Jest runs the app as CommonJS and cannot evaluate `import()` (the screens the first web bundle
 * leaves out are loaded with it); under Jest alone each `import(x)` becomes a `require(x)` behind
 * a promise, which keeps the lazy loading's order of events without the separate chunk.
 */
function dynamicImportAsRequire({ types: t }) {
  return {
    name: 'nuv-dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        const later = t.arrowFunctionExpression([], required);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(
                t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
                [],
              ),
              t.identifier('then'),
            ),
            [later],
          ),
        );
      },
    },
  };
}

module.exports = function (api) {
  // Jest sets NODE_ENV to "test"; Metro's builds never do.
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [dynamicImportAsRequire] : [],
  };
};

// Jest runs the app's files as CommonJS, where Node's VM refuses import() without a flag. There
// an adapter's lazily loaded module is required on the next tick instead, which is how it
// arrives in the app too: after the code that asked for it has gone on.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]),
        );
      },
    },
  };
}

module.exports = function (api) {
  // Decided by the process, not by the caller: one Jest worker transforms for every project, and
  // jest-expo's projects name Metro as the caller. A config cached for the first caller a worker
  // met left import() in place for the files it transformed next. The worker id alone is not
  // enough: Metro's transform workers are jest-worker threads too, and an export that turned
  // import() into require would put every lazily loaded module into the start script. Jest sets
  // NODE_ENV to "test" when it is unset; an export sets it to "production".
  const underJest = api.cache.using(
    () => process.env.NODE_ENV === 'test' && process.env.JEST_WORKER_ID !== undefined,
  );
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [dynamicImportAsRequire] : [],
  };
};

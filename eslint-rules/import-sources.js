/**
 * The places a module names another: import and export declarations, `import()`, `require()`
 * and Jest's `jest.mock()`/`jest.requireActual()`. `check(node, spec)` is called with each
 * literal specifier, so a rule about which modules may be named needs only its own test.
 */
function moduleSpecifierVisitors(check) {
  const fromSource = (node) => node.source && check(node.source, node.source.value);
  return {
    ImportDeclaration: fromSource,
    ExportNamedDeclaration: fromSource,
    ExportAllDeclaration: fromSource,
    ImportExpression(node) {
      if (node.source.type === 'Literal') check(node.source, node.source.value);
    },
    CallExpression(node) {
      const callee = node.callee;
      const isRequire = callee.type === 'Identifier' && callee.name === 'require';
      const isJestMock =
        callee.type === 'MemberExpression' &&
        callee.object.type === 'Identifier' &&
        callee.object.name === 'jest' &&
        callee.property.type === 'Identifier' &&
        ['mock', 'requireActual'].includes(callee.property.name);
      const arg = node.arguments[0];
      if ((isRequire || isJestMock) && arg && arg.type === 'Literal') check(arg, arg.value);
    },
  };
}

module.exports = { moduleSpecifierVisitors };

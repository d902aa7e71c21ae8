/**
 * react-hooks/rules-of-hooks, taught our naming: a view private to one screen is a
 * module-private function named `_UpperCamel` (`_OrderCard`). The upstream rule knows
 * components only by an upper-case first letter, so it would reject hooks in such views and
 * skip its other checks there (hooks called conditionally, after an early return...).
 * We hand the upstream rule a view of the syntax tree in which `_OrderCard` reads as
 * `OrderCard`; everything else it sees and reports is unchanged.
 */
const reactHooks = require('eslint-plugin-react-hooks');

const base = reactHooks.rules['rules-of-hooks'];
const PRIVATE_VIEW = /^_[A-Z]/;

function isNode(value) {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof value.type === 'string' &&
    Array.isArray(value.range)
  );
}

function createView() {
  const proxies = new WeakMap();
  const originals = new WeakMap();
  function wrap(value) {
    if (!isNode(value)) return value;
    let proxy = proxies.get(value);
    if (!proxy) {
      proxy = new Proxy(value, {
        get(target, prop) {
          const v = Reflect.get(target, prop);
          if (prop === 'name' && target.type === 'Identifier' && PRIVATE_VIEW.test(v)) {
            return v.slice(1);
          }
          if (Array.isArray(v)) return v.map(wrap);
          return wrap(v);
        },
      });
      proxies.set(value, proxy);
      originals.set(proxy, value);
    }
    return proxy;
  }
  const unwrap = (value) => (value && typeof value === 'object' && originals.get(value)) || value;
  return { wrap, unwrap };
}

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: base.meta,
  create(context) {
    const { wrap, unwrap } = createView();
    const source = context.sourceCode;
    // The upstream rule asks the source for scopes and texts of the nodes it was given.
    const sourceView = new Proxy(source, {
      get(target, prop) {
        const v = Reflect.get(target, prop);
        return typeof v === 'function' ? (...args) => v.apply(target, args.map(unwrap)) : v;
      },
    });
    const view = Object.create(context, {
      sourceCode: { value: sourceView },
      getSourceCode: { value: () => sourceView },
      report: {
        value: (descriptor) => context.report({ ...descriptor, node: unwrap(descriptor.node) }),
      },
    });
    const listeners = base.create(view);
    const wrapped = {};
    for (const [key, listener] of Object.entries(listeners)) {
      wrapped[key] = (...args) => listener(...args.map(wrap));
    }
    return wrapped;
  },
};

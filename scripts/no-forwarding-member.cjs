// A class member whose whole body hands its own name on to an object the class holds
// (`get x() { return this.a.x; }`, `set x(v) { this.a.x = v; }`, `m(...a) { return this.a.m(...a); }`)
// is a second door to state or an operation that lives elsewhere: callers reach it there.

/** The expression without what does not change where it leads (`!`, `?.`, `await`, casts). */
function bare(node) {
  while (
    node &&
    ['TSNonNullExpression', 'ChainExpression', 'AwaitExpression', 'TSAsExpression'].includes(
      node.type,
    )
  ) {
    node = node.type === 'ChainExpression' ? node.expression : (node.expression ?? node.argument);
  }
  return node;
}

/** The name of a member access or a class member, when it is spelt out. */
function nameOf(node) {
  const key = node.property ?? node.key;
  if (node.computed) return key.type === 'Literal' ? key.value : undefined;
  return key.type === 'Identifier' || key.type === 'PrivateIdentifier' ? key.name : undefined;
}

/** Whether `node` reads `name` from something `this` holds: `this.a.name`, `this.#a.b.name`. */
function heldMember(node, name) {
  node = bare(node);
  if (node?.type !== 'MemberExpression' || nameOf(node) !== name) return false;
  let holder = bare(node.object);
  if (holder?.type !== 'MemberExpression') return false;
  while (holder.type === 'MemberExpression') holder = bare(holder.object);
  return holder.type === 'ThisExpression';
}

/** The one expression the function's body consists of, returned or not. */
function onlyExpression(fn) {
  if (!fn.body) return undefined;
  if (fn.body.type !== 'BlockStatement') return fn.body;
  if (fn.body.body.length !== 1) return undefined;
  const [statement] = fn.body.body;
  if (statement.type === 'ReturnStatement') return statement.argument ?? undefined;
  if (statement.type === 'ExpressionStatement') return statement.expression;
  return undefined;
}

/** Whether `args` are the function's own parameters, in order, untouched. */
function passesParams(args, params) {
  const names = params.map((p) => {
    if (p.type === 'TSParameterProperty') return undefined;
    if (p.type === 'RestElement')
      return p.argument.type === 'Identifier' && `...${p.argument.name}`;
    return p.type === 'Identifier' ? p.name : undefined;
  });
  const passed = args.map((a) =>
    a.type === 'SpreadElement'
      ? a.argument.type === 'Identifier' && `...${a.argument.name}`
      : a.type === 'Identifier' && a.name,
  );
  return names.length === passed.length && names.every((n, i) => n && n === passed[i]);
}

function forwards(kind, name, fn) {
  const body = bare(onlyExpression(fn));
  if (!body) return false;
  if (kind === 'get') return heldMember(body, name);
  if (kind === 'set') {
    return (
      body.type === 'AssignmentExpression' &&
      body.operator === '=' &&
      heldMember(body.left, name) &&
      passesParams([body.right], fn.params)
    );
  }
  return (
    body.type === 'CallExpression' &&
    heldMember(body.callee, name) &&
    passesParams(body.arguments, fn.params)
  );
}

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'suggestion',
    docs: { description: 'A class member does not only pass its own name on to a held object.' },
    schema: [],
    messages: {
      forwarding:
        '"{{name}}" only passes on to a held object\'s "{{name}}": let callers reach that object instead.',
    },
  },
  create(context) {
    function check(member, kind, fn) {
      const name = nameOf(member);
      if (name === undefined || !fn) return;
      if (forwards(kind, name, fn)) {
        context.report({ node: member.key, messageId: 'forwarding', data: { name } });
      }
    }
    return {
      MethodDefinition(node) {
        if (node.kind !== 'constructor') check(node, node.kind, node.value);
      },
      PropertyDefinition(node) {
        const value = node.value;
        if (value?.type === 'ArrowFunctionExpression' || value?.type === 'FunctionExpression') {
          check(node, 'method', value);
        }
      },
    };
  },
};

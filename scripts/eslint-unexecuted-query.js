// A lint rule of this repository's own: a Kysely query built and then dropped runs nothing.
// `db.updateTable('x').set(...).where(...)` on a line of its own reads like a write and writes
// nothing, and no promise rule sees it, since a builder is not a promise. Read with the types:
// any value of one of Kysely's types that has an execute() method, left as a statement.

// What a statement can leave behind unused: a call's result, a chain's, a tagged sql`…` or a name.
const DROPPED = new Set(['CallExpression', 'ChainExpression', 'TaggedTemplateExpression', 'MemberExpression', 'Identifier']);

const isKyselyFile = (declaration) => /[\\/]node_modules[\\/]kysely[\\/]/.test(declaration.getSourceFile().fileName);

/** @type {import('eslint').Rule.RuleModule} */
const unexecutedQuery = {
  meta: {
    type: 'problem',
    docs: { description: 'A Kysely query must be executed: a builder left as a statement runs nothing.' },
    messages: { unexecuted: 'This Kysely query is built but never run: end it with execute() (or executeTakeFirst…) and await it.' },
    schema: [],
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program || !services.esTreeNodeToTSNodeMap) return {};
    const checker = services.program.getTypeChecker();
    const isBuilder = (node) => {
      const type = checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node));
      const execute = type.getProperty('execute');
      return execute !== undefined && (execute.getDeclarations() ?? []).some(isKyselyFile);
    };
    return {
      ExpressionStatement(statement) {
        const value = statement.expression.type === 'AwaitExpression' ? statement.expression.argument : statement.expression;
        // A builder kept in a variable (`query = query.where(…)`) is on its way to being run.
        if (!DROPPED.has(value.type)) return;
        if (isBuilder(value)) context.report({ node: statement, messageId: 'unexecuted' });
      },
    };
  },
};

export default { rules: { 'unexecuted-query': unexecutedQuery } };

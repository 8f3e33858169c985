import type { Rule } from 'eslint';

/** The lint rule against class members that only pass their own name on to a held object. */
declare const rule: Rule.RuleModule;
export = rule;

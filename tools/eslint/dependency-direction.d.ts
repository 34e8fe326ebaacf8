import type { Rule } from 'eslint';

/** The project's own lint plugin (dependency-direction.js). */
declare const plugin: { readonly rules: { readonly 'dependency-direction': Rule.RuleModule } };
export default plugin;

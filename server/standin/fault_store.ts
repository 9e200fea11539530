import type { FaultMatch, FaultRule, RequestAttributes } from './context';

const lateKeys = ['apiPath', 'module', 'method'] as const;

/** Fault rules in the order they were added; the first rule that matches a request applies. */
export class FaultStore {
  private _rules: FaultRule[] = [];
  private _next = 1;

  add(rule: Omit<FaultRule, 'id'>): FaultRule {
    const stored: FaultRule = { ...rule, id: `f${this._next++}` };
    this._rules.push(stored);
    return stored;
  }

  list(): FaultRule[] {
    return this._rules.map((rule) => ({ ...rule }));
  }

  remove(id: string): boolean {
    const before = this._rules.length;
    this._rules = this._rules.filter((rule) => rule.id !== id);
    return this._rules.length !== before;
  }

  clear(): void {
    this._rules = [];
    this._next = 1;
  }

  /**
   * Finds the rule for a request. Before decoding (`decoded` false) it answers undefined when the first
   * candidate rule waits for a decoded attribute, so that the order of rules still decides.
   */
  match(attributes: RequestAttributes, decoded: boolean): FaultRule | null | undefined {
    for (const rule of this._rules) {
      if (rule.times !== undefined && rule.times <= 0) continue;
      if (!matchesEarly(rule.match, attributes)) continue;
      const needsLate = lateKeys.some((key) => rule.match[key] !== undefined);
      if (needsLate && !decoded) return undefined;
      if (needsLate && !lateKeys.every((key) => same(rule.match[key], attributes[key]))) continue;
      if (rule.times !== undefined) rule.times -= 1;
      return rule;
    }
    return null;
  }
}

function same(expected: string | undefined, actual: string | undefined): boolean {
  return expected === undefined || expected === actual;
}

function matchesEarly(match: FaultMatch, attributes: RequestAttributes): boolean {
  if (match.role !== undefined && match.role !== attributes.role) return false;
  if (match.path !== undefined && match.path !== attributes.path) return false;
  if (match.httpMethod !== undefined && match.httpMethod.toUpperCase() !== attributes.httpMethod)
    return false;
  if (!same(match.ft, attributes.ft) || !same(match.op, attributes.op)) return false;
  for (const [name, value] of Object.entries(match.query ?? {})) {
    if (attributes.query.get(name) !== String(value)) return false;
  }
  return true;
}

/**
 * Switchable faults for tests. A fault has a name (which part of the service
 * reads it), a scope (which requests it hits) and what it does. Scopes let tests
 * that share one running service disturb only their own account, phone number
 * or request key.
 */

export type ScopeValue = string | number;

/** Every entry must equal the request's value for the fault to apply; `{}` hits everything. */
export type FaultScope = Record<string, ScopeValue>;

export interface FaultEffect {
  /** Answer with this status and `{"error": error}`. */
  status?: number;
  error?: string;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** Wait this long first (then apply the rest, or carry on normally). */
  delay_ms?: number;
  /** Never answer; the request hangs until the client gives up. */
  stall?: boolean;
  /** Anything a module wants to read from its own faults. */
  params?: Record<string, unknown>;
}

export interface Fault extends FaultEffect {
  id: number;
  name: string;
  scope: FaultScope;
  /** Uses left; null means until removed. */
  remaining: number | null;
}

export interface FaultInput extends FaultEffect {
  name: string;
  scope?: FaultScope;
  times?: number | null;
}

export interface Faults {
  add(input: FaultInput): Fault;
  /** The most specific matching fault, using up one of its uses; null when none applies. */
  take(name: string, context: FaultScope): Fault | null;
  /** Like take, without using it up. */
  peek(name: string, context: FaultScope): Fault | null;
  remove(id: number): boolean;
  /** Remove all faults, or those whose scope includes every entry of `scope`. */
  clear(scope?: FaultScope): number;
  list(): Fault[];
}

function matches(fault: Fault, name: string, context: FaultScope): boolean {
  if (fault.name !== name) return false;
  for (const [key, value] of Object.entries(fault.scope)) {
    const actual = context[key];
    if (actual === undefined || String(actual) !== String(value)) return false;
  }
  return true;
}

export function createFaults(): Faults {
  let nextId = 1;
  let faults: Fault[] = [];

  function find(name: string, context: FaultScope): Fault | null {
    let best: Fault | null = null;
    for (const fault of faults) {
      if (!matches(fault, name, context)) continue;
      // A narrower scope wins over a broader one; among equals the newest.
      if (!best || Object.keys(fault.scope).length >= Object.keys(best.scope).length) best = fault;
    }
    return best;
  }

  return {
    add(input) {
      const fault: Fault = {
        id: nextId++,
        name: input.name,
        scope: { ...(input.scope ?? {}) },
        remaining: input.times ?? null,
        status: input.status,
        error: input.error,
        drop: input.drop,
        delay_ms: input.delay_ms,
        stall: input.stall,
        params: input.params,
      };
      faults.push(fault);
      return fault;
    },
    take(name, context) {
      const fault = find(name, context);
      if (!fault) return null;
      if (fault.remaining !== null) {
        fault.remaining -= 1;
        if (fault.remaining <= 0) faults = faults.filter((f) => f !== fault);
      }
      return fault;
    },
    peek: find,
    remove(id) {
      const before = faults.length;
      faults = faults.filter((f) => f.id !== id);
      return faults.length !== before;
    },
    clear(scope) {
      const before = faults.length;
      if (!scope || Object.keys(scope).length === 0) {
        faults = [];
      } else {
        faults = faults.filter(
          (f) =>
            !Object.entries(scope).every(
              ([k, v]) => f.scope[k] !== undefined && String(f.scope[k]) === String(v),
            ),
        );
      }
      return before - faults.length;
    },
    list: () => faults.map((f) => ({ ...f, scope: { ...f.scope } })),
  };
}

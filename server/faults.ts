// Failures injected by tests through POST /dev/faults.
export interface FaultRule {
  /** Path prefix the rule applies to, e.g. "/rest/v1/wdl_user". */
  path: string;
  method?: string;
  delayMs?: number;
  status?: number;
  drop?: boolean;
  /** How many requests the rule applies to; absent means until cleared. */
  times?: number;
}

export class Faults {
  private rules: FaultRule[] = [];

  set(rules: FaultRule[]): void {
    this.rules = rules.map((r) => ({ ...r }));
  }

  add(rule: FaultRule): void {
    this.rules.push({ ...rule });
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  match(method: string, pathname: string): FaultRule | null {
    if (pathname.startsWith('/dev/')) return null;
    for (const r of this.rules) {
      if (r.method && r.method.toUpperCase() !== method.toUpperCase()) continue;
      if (!(pathname === r.path || pathname.startsWith(r.path.endsWith('/') ? r.path : r.path + '/') || pathname.startsWith(r.path)))
        continue;
      if (r.times !== undefined) {
        if (r.times <= 0) continue;
        r.times -= 1;
      }
      return r;
    }
    return null;
  }
}

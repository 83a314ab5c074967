// Development log of the platform. Paths are logged without their query, and
// no token, code, key or password is ever passed in.
export class Logger {
  readonly lines: string[] = [];
  constructor(private readonly quiet: boolean) {}

  private out(line: string): void {
    this.lines.push(line);
    if (this.lines.length > 5000) this.lines.splice(0, 1000);
    if (!this.quiet) console.log(line);
  }

  info(scope: string, event: string, values?: unknown): void {
    this.out(`[${scope}] ${event}${values === undefined ? '' : ' ' + JSON.stringify(values)}`);
  }

  error(scope: string, event: string, err: unknown): void {
    const msg = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
    this.out(`[${scope}] ${event}${msg}`);
  }

  request(method: string, pathname: string, status: number, ms: number): void {
    this.out(`${method} ${pathname} ${status} ${ms}ms`);
  }
}

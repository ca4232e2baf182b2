/**
 * Watches, from inside the page, what the end-to-end tests cannot see from outside: the
 * statements sent to the database worker (some of which a test may hold back, as a slow
 * database would) and whether each history entry was pushed inside a user's tap.
 */
import type { Page } from '@playwright/test';

interface Statement {
  readonly sql: string;
  ok?: boolean;
  result?: unknown;
}

interface PageWatch {
  statements: Statement[];
  pushActivations: boolean[];
  hold(pattern: string): void;
  release(): void;
}

export async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const statements: Statement[] = [];
    const byId = new Map<number, Statement>();
    const pushActivations: boolean[] = [];
    let holding: RegExp | null = null;
    const held: Array<() => void> = [];

    const pushState = History.prototype.pushState;
    History.prototype.pushState = function (this: History, ...args: Parameters<History['pushState']>) {
      pushActivations.push(navigator.userActivation.isActive);
      return pushState.apply(this, args);
    };

    const post = Worker.prototype.postMessage as (this: Worker, message: unknown, options?: unknown) => void;
    const watched = new WeakSet<Worker>();
    Worker.prototype.postMessage = function (this: Worker, message: unknown, options?: unknown) {
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener('message', (event: MessageEvent) => {
          const answer = event.data as { id?: number; ok?: boolean; result?: unknown };
          const statement = answer.id === undefined ? undefined : byId.get(answer.id);
          if (statement === undefined || answer.ok === undefined) return;
          statement.ok = answer.ok;
          statement.result = answer.result;
        });
      }
      const request = message as { id?: number; op?: string; args?: { sql?: unknown } };
      const deliver = () => post.call(this, message, options);
      const sql = request.args?.sql;
      const single = ['execute', 'selectRows', 'insert', 'changes'].includes(request.op ?? '');
      if (single && typeof sql === 'string' && request.id !== undefined) {
        const statement: Statement = { sql };
        statements.push(statement);
        byId.set(request.id, statement);
        if (holding?.test(sql)) holding = null;
        else if (held.length === 0) return deliver();
        held.push(deliver);
        return;
      }
      // Held statements keep their order: whatever follows them waits too.
      if (held.length > 0) held.push(deliver);
      else deliver();
    };

    const watch: PageWatch = {
      statements,
      pushActivations,
      hold: (pattern) => {
        holding = new RegExp(pattern);
      },
      release: () => {
        for (const deliver of held.splice(0)) deliver();
      },
    };
    Object.assign(window, { pageWatch: watch });
  });
}

/** The statements sent so far whose SQL starts with `start`, with their answers. */
export function statementsStartingWith(page: Page, start: string): Promise<Statement[]> {
  return page.evaluate(
    (prefix) =>
      (window as unknown as { pageWatch: PageWatch }).pageWatch.statements.filter((statement) =>
        statement.sql.startsWith(prefix),
      ),
    start,
  );
}

/** For each history entry pushed so far, whether the user's tap was still active. */
export function pushActivations(page: Page): Promise<boolean[]> {
  return page.evaluate(() => (window as unknown as { pageWatch: PageWatch }).pageWatch.pushActivations);
}

/** Holds back the next statement matching `pattern` (and all that follow it) until `release`. */
export function holdStatement(page: Page, pattern: string): Promise<void> {
  return page.evaluate(
    (source) => (window as unknown as { pageWatch: PageWatch }).pageWatch.hold(source),
    pattern,
  );
}

export function releaseStatements(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { pageWatch: PageWatch }).pageWatch.release());
}

/**
 * One way to host a worker: start it, send it typed requests, take its typed answers, and
 * turn whatever ends it early (its script failing, an answer the page cannot read, a time
 * budget run out, an abort) into the caller's typed failure, the worker terminated and none
 * of the host's listeners or timers left behind.
 *
 * Two ways to talk to it:
 * - `exchange` sends one request and takes the answers up to its outcome (progress on the
 *   way), within a budget for the whole exchange or for each silence of the worker;
 * - `post` and `onAnswer` leave the matching to the caller: a long-lived worker with many
 *   requests in flight, answered by id, each with a `deadline` of its own where it has one.
 */

/** The messages a worker and its host send each other. */
export interface WorkerMessages {
  /** What the page sends the worker. */
  readonly request: unknown;
  /** What the worker sends back. */
  readonly answer: unknown;
}

export type TimeBudget = 'whole' | 'silence' | 'deadline';

/** What ended a worker, for the caller to name as its own failure. */
export type WorkerFault =
  /** The worker's script failed (it would not load, or it threw). */
  | { readonly kind: 'error'; readonly message: string }
  /** The worker sent what the page cannot read. */
  | { readonly kind: 'messageerror' }
  /** A time budget ran out: an exchange's whole budget, its silence budget, or a `deadline`. */
  | { readonly kind: 'timeout'; readonly ms: number; readonly budget: TimeBudget }
  /** The caller ended the worker (`end`, or an abort signal). */
  | { readonly kind: 'aborted'; readonly reason: unknown };

export interface WorkerHostOptions<M extends WorkerMessages, F extends Error> {
  /**
   * Starts the worker, written where the worker is named so that the bundler finds it:
   * `() => new Worker(new URL('./name.worker.ts', import.meta.url), { type: 'module' })`.
   */
  readonly start: () => Worker;
  /** The caller's failure for each way a worker can end early. */
  readonly failure: (fault: WorkerFault) => F;
  /** Every answer that no open exchange takes. */
  readonly onAnswer?: (answer: M['answer']) => void;
  /** Told once, the worker terminated, when its script failing, an unreadable answer or a deadline ends it. */
  readonly onFault?: (failure: F) => void;
  /** Aborting it ends the worker. */
  readonly signal?: AbortSignal;
}

/** How an exchange ends, for its `receive` to call. */
export interface ExchangeSettle<Result> {
  done(result: Result): void;
  fail(error: Error): void;
}

export interface ExchangeOptions<M extends WorkerMessages, Result, F extends Error> {
  /** What the request hands over to the worker. */
  readonly transfer?: Transferable[];
  /** The most the whole exchange may take; past it the worker is ended. */
  readonly budgetMs?: number;
  /** The most the worker may stay silent during the exchange: each answer starts it again. */
  readonly silenceMs?: number;
  /** Aborting it ends the worker and the exchange. */
  readonly signal?: AbortSignal;
  /** The failure for a fault during the exchange (a budget of its own); undefined: the host's. */
  readonly failure?: (fault: WorkerFault) => F | undefined;
  /** Takes each answer while the exchange is open, and settles it on the last one. */
  readonly receive: (answer: M['answer'], settle: ExchangeSettle<Result>) => void;
}

interface OpenExchange<M extends WorkerMessages, F extends Error> {
  readonly receive: (answer: M['answer']) => void;
  readonly fault: (fault: WorkerFault) => F | undefined;
  readonly reject: (error: Error) => void;
}

export class WorkerHost<M extends WorkerMessages, F extends Error = Error> {
  private readonly worker: Worker;
  private readonly deadlines = new Set<ReturnType<typeof setTimeout>>();
  private exchanging: OpenExchange<M, F> | null = null;
  private endedBy: F | null = null;
  private isEnded = false;

  private readonly takeMessage = (event: MessageEvent<M['answer']>) => {
    const open = this.exchanging;
    if (open !== null) open.receive(event.data);
    else this.options.onAnswer?.(event.data);
  };
  private readonly takeError = (event: Event) => {
    // Told here as the caller's failure, not as an uncaught error of the page.
    event.preventDefault();
    this.fault({ kind: 'error', message: 'message' in event ? String(event.message) : '' });
  };
  private readonly takeMessageError = () => this.fault({ kind: 'messageerror' });
  private readonly takeAbort = () => this.end(this.options.signal?.reason);

  constructor(private readonly options: WorkerHostOptions<M, F>) {
    this.worker = options.start();
    this.worker.addEventListener('message', this.takeMessage);
    this.worker.addEventListener('error', this.takeError);
    this.worker.addEventListener('messageerror', this.takeMessageError);
    options.signal?.addEventListener('abort', this.takeAbort);
    if (options.signal?.aborted) this.end(options.signal.reason);
  }

  /** Whether the worker is ended (by the caller or by a fault). */
  get ended(): boolean {
    return this.isEnded;
  }

  /** The failure that ended the worker early; null while it runs or when the caller ended it. */
  get failure(): F | null {
    return this.endedBy;
  }

  /** Sends `request`; false when the worker is ended (nothing is sent). */
  post(request: M['request'], transfer: Transferable[] = []): boolean {
    if (this.isEnded) return false;
    this.worker.postMessage(request, transfer);
    return true;
  }

  /**
   * A time budget: unless cancelled (by the function returned) within `ms`, the worker is
   * ended as timed out.
   */
  deadline(ms: number, budget: TimeBudget = 'deadline'): () => void {
    if (this.isEnded) return () => undefined;
    const timer = setTimeout(() => {
      this.deadlines.delete(timer);
      this.fault({ kind: 'timeout', ms, budget });
    }, ms);
    this.deadlines.add(timer);
    return () => {
      clearTimeout(timer);
      this.deadlines.delete(timer);
    };
  }

  /**
   * Sends `request` and gives the outcome `receive` settles it with. Rejects with the
   * failure when the worker ends first. One exchange at a time: answers go to the open one.
   */
  exchange<Result>(request: M['request'], options: ExchangeOptions<M, Result, F>): Promise<Result> {
    if (this.isEnded)
      return Promise.reject(this.endedBy ?? this.options.failure({ kind: 'aborted', reason: undefined }));
    if (this.exchanging !== null) return Promise.reject(new Error('the worker is in an exchange already'));
    return new Promise<Result>((resolve, reject) => {
      let cancelBudget = () => {};
      let cancelSilence = () => {};
      const abort = () => this.end(options.signal?.reason);
      const close = () => {
        cancelBudget();
        cancelSilence();
        options.signal?.removeEventListener('abort', abort);
        if (this.exchanging === open) this.exchanging = null;
      };
      const settle: ExchangeSettle<Result> = {
        done: (result) => {
          close();
          resolve(result);
        },
        fail: (error) => {
          close();
          reject(error);
        },
      };
      const watchSilence = () => {
        cancelSilence();
        if (options.silenceMs !== undefined) cancelSilence = this.deadline(options.silenceMs, 'silence');
      };
      const open: OpenExchange<M, F> = {
        receive: (answer) => {
          watchSilence();
          options.receive(answer, settle);
        },
        fault: (fault) => options.failure?.(fault),
        reject: settle.fail,
      };
      this.exchanging = open;
      if (options.budgetMs !== undefined) cancelBudget = this.deadline(options.budgetMs, 'whole');
      watchSilence();
      options.signal?.addEventListener('abort', abort);
      if (options.signal?.aborted) abort();
      else this.post(request, options.transfer);
    });
  }

  /**
   * Ends the worker: terminated, its listeners and timers gone. An open exchange rejects
   * with the failure of an abort for `reason`.
   */
  end(reason?: unknown): void {
    if (!this.isEnded) this.stop({ kind: 'aborted', reason });
  }

  private fault(fault: WorkerFault): void {
    if (this.isEnded) return;
    const failure = this.stop(fault);
    this.options.onFault?.(failure);
  }

  /** Terminates the worker, removes every listener and timer, and rejects the open exchange. */
  private stop(fault: WorkerFault): F {
    const open = this.exchanging;
    const failure = open?.fault(fault) ?? this.options.failure(fault);
    if (fault.kind !== 'aborted') this.endedBy = failure;
    this.isEnded = true;
    this.exchanging = null;
    this.worker.terminate();
    this.worker.removeEventListener('message', this.takeMessage);
    this.worker.removeEventListener('error', this.takeError);
    this.worker.removeEventListener('messageerror', this.takeMessageError);
    this.options.signal?.removeEventListener('abort', this.takeAbort);
    for (const timer of this.deadlines) clearTimeout(timer);
    this.deadlines.clear();
    open?.reject(failure);
    return failure;
  }
}

/**
 * Steady client traffic through the proxy for the cluster tests: each worker sends one request
 * after another, reads (the word-bank statistics and the review queue) and, when asked, writes
 * (a new sentence each, with a text of its own), and every answer is recorded. Progress is
 * counted in answers, so a test waits for "N more answers", never for a time.
 */

export interface LoadReport {
  answered: number;
  /** "<method> <path>: <status or error>" for every request that did not succeed. */
  failures: string[];
  /** Texts of the sentences whose POST was answered with success. */
  acknowledgedSentences: string[];
}

export interface Load {
  /** Resolves once `count` more answers have arrived than when it was called. */
  answers(count: number): Promise<void>;
  stop(): Promise<LoadReport>;
}

export interface LoadOptions {
  url: string;
  token: string;
  workers: number;
  /** Include sentence writes (POST) beside the reads. */
  writes: boolean;
  /** The word the sentences are about. */
  wordId: number;
}

export function startLoad(options: LoadOptions): Load {
  const report: LoadReport = { answered: 0, failures: [], acknowledgedSentences: [] };
  const waiters: Array<{ target: number; wake: () => void }> = [];
  let stopping = false;
  let sequence = 0;
  const headers = { authorization: `Bearer ${options.token}`, 'content-type': 'application/json' };

  const settle = () => {
    report.answered += 1;
    for (const waiter of waiters.splice(0)) {
      if (report.answered >= waiter.target) waiter.wake();
      else waiters.push(waiter);
    }
  };

  const one = async (turn: number) => {
    const kinds = options.writes ? 3 : 2;
    const kind = turn % kinds;
    const path =
      kind === 0
        ? '/api/words/statistics'
        : kind === 1
          ? '/api/study/review?limit=5'
          : '/api/study/sentences';
    if (kind === 2) sequence += 1;
    const sentence = kind === 2 ? `第${sequence}句负载造句。` : null;
    const method = sentence === null ? 'GET' : 'POST';
    try {
      const answer = await fetch(`${options.url}${path}`, {
        method,
        headers,
        body: sentence === null ? null : JSON.stringify({ word_id: options.wordId, sentence }),
      });
      const body = (await answer.json()) as { success?: unknown };
      if (answer.status !== 200 || body.success !== true) {
        report.failures.push(`${method} ${path}: ${answer.status}`);
      } else if (sentence !== null) {
        report.acknowledgedSentences.push(sentence);
      }
    } catch (error) {
      report.failures.push(`${method} ${path}: ${error instanceof Error ? error.message : String(error)}`);
    }
    settle();
  };

  const workers = Array.from({ length: options.workers }, async (_, worker) => {
    for (let turn = worker; !stopping; turn += 1) await one(turn);
  });

  return {
    answers: (count) =>
      new Promise((wake) => {
        waiters.push({ target: report.answered + count, wake });
      }),
    stop: async () => {
      stopping = true;
      await Promise.all(workers);
      for (const waiter of waiters.splice(0)) waiter.wake();
      return report;
    },
  };
}

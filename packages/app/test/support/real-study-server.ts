// Node only, for tests: the API server of this repository in-process with the word bank it ships with,
// its clock fixed at a chosen instant, and one learner logged in through the SMS code.
import type { WordJson } from '@vantoro/shared';
import { startRealServer } from './test-servers';

export interface RealStudyServer {
  /** The base address for `ApiService`, ending in "/api". */
  readonly baseUrl: string;
  /** The bearer token of the logged-in learner. */
  readonly token: string;
  /** "data" of an authenticated GET of `path` (below "/api"); fails on anything but a success. */
  get(path: string): Promise<unknown>;
  /** The first page of the bank's words of one type, in full. */
  wordsOfType(type: string): Promise<WordJson[]>;
  close(): Promise<void>;
}

const PHONE = '13500000077';

/** The real server over a fresh data directory with the bundled word bank, its clock standing at `now`. */
export async function startRealStudyServer(now: number): Promise<RealStudyServer> {
  const server = await startRealServer({ wordBank: true, clock: { now: () => now } });
  const request = async (method: string, path: string, token: string | null, body?: unknown) => {
    const response = await fetch(`${server.baseUrl}${path}`, {
      method,
      headers: {
        ...(token === null ? {} : { authorization: `Bearer ${token}` }),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const answer = (await response.json()) as { success?: unknown; data?: unknown };
    if (!response.ok || answer.success !== true) {
      throw new Error(`${method} ${path} answered ${response.status}: ${JSON.stringify(answer)}`);
    }
    return answer.data;
  };
  try {
    await request('POST', '/auth/send-code', null, { phone: PHONE });
    const login = (await request('POST', '/auth/verify-code', null, {
      phone: PHONE,
      code: server.latestCode(PHONE),
    })) as { token: string };
    return {
      baseUrl: server.baseUrl,
      token: login.token,
      get: (path) => request('GET', path, login.token),
      async wordsOfType(type) {
        const page = (await request(
          'GET',
          `/words?type=${encodeURIComponent(type)}&page=1&page_size=100`,
          login.token,
        )) as { words: WordJson[] };
        return page.words;
      },
      close: () => server.close(),
    };
  } catch (error) {
    await server.close();
    throw error;
  }
}

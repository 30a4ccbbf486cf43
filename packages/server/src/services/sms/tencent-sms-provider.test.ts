/*
 * Runs the Tencent Cloud provider against a local HTTP server that records each request and then
 * replies as the current test dictates. The server is started once for the file, and before each
 * test its record is emptied and its reply set back to success, so tests change the reply only for
 * themselves. The cases cover the signed request, the template parameters, the ways a send can
 * fail, and finally the whole app configured with this provider, from sending a code to logging in
 * with it.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, dataOf } from '../../../test/build-test-app';
import { SmsSendError } from './sms-provider';
import { type TencentSmsOptions, TencentSmsProvider } from './tencent-sms-provider';

interface ReceivedRequest {
  method: string;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/**
 * Decides what happens to a fully received request: it may answer, destroy the socket or leave the
 * caller waiting.
 */
type Behaviour = (response: ServerResponse) => void;

function answer(body: unknown, status = 200): Behaviour {
  return (response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    // A string goes out as it is, still labelled JSON, which is how the tests produce a body that
    // does not parse; anything else is serialised.
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

const SENT_OK = answer({
  Response: {
    SendStatusSet: [
      { SerialNo: '2433:1', PhoneNumber: '+8613800138000', Fee: 1, Code: 'Ok', Message: 'send success' },
    ],
    RequestId: 'req-ok',
  },
});

/** Speaks the SendSms action of the SMS API 3.0 on 127.0.0.1; remembers what it was sent. */
class FakeSmsApi {
  readonly received: ReceivedRequest[] = [];
  behaviour: Behaviour = SENT_OK;
  readonly #server: Server;

  constructor() {
    this.#server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The request is recorded before the behaviour runs, so a test can inspect it as soon as the
      // provider's call settles, even when the reply is a failure.
      request.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        this.received.push({
          method: request.method ?? '',
          headers: request.headers,
          body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>),
        });
        this.behaviour(response);
      });
    });
  }

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which is known once listening has begun; hence the
    // address is read after the wait.
    await new Promise<void>((resolve) => this.#server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // `close` waits for open connections to end, and the time-out test leaves a request
    // unanswered, so connections are cut first.
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }
}

const api = new FakeSmsApi();
let endpoint = '';

beforeAll(async () => {
  endpoint = await api.start();
});
afterAll(() => api.stop());
beforeEach(() => {
  // The array is a readonly field, so it is emptied in place rather than replaced.
  api.received.length = 0;
  api.behaviour = SENT_OK;
});

/**
 * `endpoint` is read at each call, so this has to be called inside a test, after `beforeAll` has
 * filled it in. Overrides are spread last and win over the defaults.
 */
function provider(overrides: Partial<TencentSmsOptions> = {}): TencentSmsProvider {
  return new TencentSmsProvider({
    secretId: 'AKIDtestsecretid',
    secretKey: 'test-secret-key',
    sdkAppId: '1400012345',
    signName: 'Vantoro',
    templateId: '2000001',
    templateParams: ['code', 'minutes'],
    region: 'ap-guangzhou',
    endpoint,
    ...overrides,
  });
}

/**
 * The leading zero would be lost if the code were ever turned into a number on its way to the
 * template.
 */
const MESSAGE = { phone: '13800138000', code: '042917', validMinutes: 5 };

describe('the Tencent Cloud SMS provider', () => {
  it('sends one signed SendSms request with the number, template and parameters', async () => {
    await provider().sendLoginCode(MESSAGE);
    expect(api.received).toHaveLength(1);
    const [request] = api.received;
    expect(request?.method).toBe('POST');
    expect(request?.headers).toMatchObject({
      'x-tc-action': 'SendSms',
      'x-tc-version': '2021-01-11',
      'x-tc-region': 'ap-guangzhou',
    });
    expect(request?.headers.authorization).toMatch(
      /^TC3-HMAC-SHA256 Credential=AKIDtestsecretid\/\d{4}-\d{2}-\d{2}\/[^/]+\/tc3_request, SignedHeaders=.+, Signature=[0-9a-f]{64}$/,
    );
    // The number gains the +86 prefix, and the parameters follow the order of `templateParams` as
    // strings: code `042917`, then minutes 5 as `'5'`.
    expect(request?.body).toEqual({
      PhoneNumberSet: ['+8613800138000'],
      SmsSdkAppId: '1400012345',
      SignName: 'Vantoro',
      TemplateId: '2000001',
      TemplateParamSet: ['042917', '5'],
    });
  });

  it('fills only the parameters the template has', async () => {
    await provider({ templateParams: ['code'] }).sendLoginCode(MESSAGE);
    expect(api.received[0]?.body.TemplateParamSet).toEqual(['042917']);
  });

  // The first three cases arrive with HTTP 200 and report the failure, or omit the status, inside
  // the body, so checking the HTTP status alone would take them for sent messages. The others fail
  // at the HTTP, parsing or connection level.
  it.each<[string, Behaviour]>([
    [
      'a refused number',
      answer({
        Response: {
          SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'daily limit' }],
          RequestId: 'r1',
        },
      }),
    ],
    [
      'an API error',
      answer({
        Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'bad' }, RequestId: 'r2' },
      }),
    ],
    ['an answer without a status', answer({ Response: { SendStatusSet: [], RequestId: 'r3' } })],
    ['an HTTP 500', answer('upstream exploded', 500)],
    ['a body that is not JSON', answer('<html>gateway</html>')],
    ['a dropped connection', (response) => response.socket?.destroy()],
  ])('fails with SmsSendError on %s', async (_name, behaviour) => {
    api.behaviour = behaviour;
    await expect(provider().sendLoginCode(MESSAGE)).rejects.toBeInstanceOf(SmsSendError);
  });

  it('fails with SmsSendError when the service does not answer in time', async () => {
    api.behaviour = () => {
      // Never answers; the provider's own time-out must end the wait.
    };
    // One second keeps the test short; without a time-out in the provider this promise would stay
    // pending.
    await expect(provider({ timeoutSeconds: 1 }).sendLoginCode(MESSAGE)).rejects.toBeInstanceOf(SmsSendError);
  });

  it('is what SMS_PROVIDER=tencent gives the server, and a refusal answers 502', async () => {
    const t = await buildTestApp({
      env: {
        SMS_PROVIDER: 'tencent',
        TENCENT_SMS_SECRET_ID: 'AKIDtestsecretid',
        TENCENT_SMS_SECRET_KEY: 'test-secret-key',
        TENCENT_SMS_SDK_APP_ID: '1400012345',
        TENCENT_SMS_SIGN_NAME: 'Vantoro',
        TENCENT_SMS_TEMPLATE_ID: '2000001',
        TENCENT_SMS_ENDPOINT: endpoint,
      },
    });
    dataOf(
      await t.app.inject({ method: 'POST', url: '/api/auth/send-code', payload: { phone: '13800138000' } }),
    );
    const params = api.received[0]?.body.TemplateParamSet;
    // The code is read from what the fake API received, as a learner would read it from the phone.
    // The empty fallback fails the six-digit check below, so a missing parameter stops the test
    // there.
    const sentCode = Array.isArray(params) ? String(params[0]) : '';
    expect(sentCode).toMatch(/^\d{6}$/);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/verify-code',
      payload: { phone: '13800138000', code: sentCode },
    });
    expect(login.statusCode).toBe(200);

    // The API reports this error with HTTP 200; the 502 below is therefore the server's own answer
    // to a failed send, and its body carries a general message without the API's error code.
    api.behaviour = answer({ Response: { Error: { Code: 'InternalError', Message: 'x' }, RequestId: 'r' } });
    const refused = await t.app.inject({
      method: 'POST',
      url: '/api/auth/send-code',
      payload: { phone: '13900139000' },
    });
    expect(refused.statusCode).toBe(502);
    expect(refused.json()).toEqual({ success: false, error: '短信发送失败，请稍后重试' });
  });
});

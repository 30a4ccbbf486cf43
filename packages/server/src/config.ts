import { accessSync, constants, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { compareVersions, isValidTimeZone } from '@vantoro/shared';
import { z } from 'zod';

/**
 * Every setting the server reads from its environment, validated once at start. A bad value
 * stops the start with a message naming each offending variable; nothing else in the server
 * reads `process.env`.
 */

export type NodeEnv = 'development' | 'production' | 'test';
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
export type TemplateParam = 'code' | 'minutes';

export type DatabaseConfig = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export type SmsConfig =
  | { provider: 'console' }
  | { provider: 'file'; outboxFile: string }
  | {
      provider: 'tencent';
      secretId: string;
      secretKey: string;
      sdkAppId: string;
      signName: string;
      templateId: string;
      templateParams: TemplateParam[];
      region: string;
      /** Base URL of the SMS API (scheme, host, optional port); null for the SDK's own. */
      endpoint: string | null;
    };

export interface OpenAiCompatibleConfig {
  provider: 'openai';
  baseUrl: string;
  apiKey: string | null;
  model: string;
}

export type CriticConfig = { provider: 'rules' } | OpenAiCompatibleConfig;
export type SpeechConfig = { provider: 'none' } | OpenAiCompatibleConfig;

export interface AppVersionConfig {
  latestVersion: string;
  minimumVersion: string;
  forceUpdate: boolean;
  updateUrl: string;
  releaseNotes: string | null;
}

export interface Config {
  nodeEnv: NodeEnv;
  host: string;
  port: number;
  /** Absolute path; holds the SQLite file, the generated server secret and temporary uploads. */
  dataDir: string;
  database: DatabaseConfig;
  /** Absolute path of the built app, or null when the server hosts no app. */
  publicDir: string | null;
  /** IANA zone for server-side day values. */
  timeZone: string;
  /** From SERVER_SECRET; null means the secret file in `dataDir` is used (created once). */
  serverSecret: string | null;
  logLevel: LogLevel;
  /** Take the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  /** Contact address printed in the agreement pages. */
  contactEmail: string;
  sms: SmsConfig;
  critic: CriticConfig;
  speech: SpeechConfig;
  /** Null when no version is announced. */
  appVersion: AppVersionConfig | null;
  tls: { certFile: string; keyFile: string } | null;
  /** Serve the API documentation at /api/docs. */
  apiDocs: boolean;
  /** Origins (scheme://host[:port]) whose pages may call the API; empty: the server's own only. */
  corsOrigins: string[];
  push: PushConfig;
}

export interface PushConfig {
  /** From VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY; null: the key file in `dataDir` (generated once). */
  vapidKeys: { publicKey: string; privateKey: string } | null;
  /** The sender's contact for the push services: a mailto: or https: address. */
  subject: string;
  /** Whether this process sends the due reminders (one process of several holds the job at a time). */
  sendReminders: boolean;
  /** Tests only: subscription addresses may be plain http on a loopback address. */
  allowHttpLoopback: boolean;
}

export class ConfigError extends Error {
  readonly problems: string[];

  constructor(problems: string[]) {
    super(`Invalid server configuration:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    this.name = 'ConfigError';
    this.problems = problems;
  }
}

type Env = Record<string, string | undefined>;

// `compareVersions` reads a malformed piece as 0; the format check keeps such versions out.
const DOTTED_VERSION = /^\d+(\.\d+){0,3}$/;
const DEFAULT_CONTACT_EMAIL = 'support@vantoro.app';

function blankToUndefined(value: unknown): unknown {
  return typeof value === 'string' && value.trim() === '' ? undefined : value;
}

const optionalText = z.preprocess(blankToUndefined, z.string().trim().optional());

const booleanText = z.preprocess(
  blankToUndefined,
  z
    .enum(['true', 'false', '1', '0', 'yes', 'no'], { error: 'must be true or false' })
    .optional()
    .transform((value) => (value === undefined ? undefined : ['true', '1', 'yes'].includes(value))),
);

const httpUrl = z.url({ protocol: /^https?$/, error: 'must be an http(s) URL' });

const envSchema = z.object({
  NODE_ENV: z.preprocess(
    blankToUndefined,
    z
      .enum(['development', 'production', 'test'], { error: 'must be development, production or test' })
      .default('development'),
  ),
  HOST: z.preprocess(blankToUndefined, z.string().trim().default('127.0.0.1')),
  PORT: z.preprocess(
    blankToUndefined,
    z.coerce
      .number({ error: 'must be an integer from 0 to 65535' })
      .int({ error: 'must be an integer from 0 to 65535' })
      .min(0, { error: 'must be an integer from 0 to 65535' })
      .max(65535, { error: 'must be an integer from 0 to 65535' })
      .default(8080),
  ),
  DATA_DIR: z.preprocess(blankToUndefined, z.string().default('./data')),
  DATABASE_URL: z.preprocess(
    blankToUndefined,
    z
      .string()
      .regex(/^postgres(ql)?:\/\/.+/, {
        error: 'must be a postgres:// or postgresql:// URL (leave unset for SQLite)',
      })
      .optional(),
  ),
  PUBLIC_DIR: optionalText,
  TIME_ZONE: z.preprocess(
    blankToUndefined,
    z
      .string()
      .default('Asia/Shanghai')
      .refine(isValidTimeZone, { error: 'must be an IANA time zone such as Asia/Shanghai' }),
  ),
  SERVER_SECRET: z.preprocess(
    blankToUndefined,
    z.string().min(32, { error: 'must be at least 32 characters long' }).optional(),
  ),
  LOG_LEVEL: z.preprocess(
    blankToUndefined,
    z
      .enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
        error: 'must be one of fatal, error, warn, info, debug, trace, silent',
      })
      .default('info'),
  ),
  TRUST_PROXY: booleanText,
  CONTACT_EMAIL: z.preprocess(
    blankToUndefined,
    z.email({ error: 'must be an e-mail address' }).default(DEFAULT_CONTACT_EMAIL),
  ),
  SMS_PROVIDER: z.preprocess(
    blankToUndefined,
    z.enum(['console', 'file', 'tencent'], { error: 'must be console, file or tencent' }).optional(),
  ),
  SMS_OUTBOX_FILE: optionalText,
  TENCENT_SMS_SECRET_ID: optionalText,
  TENCENT_SMS_SECRET_KEY: optionalText,
  TENCENT_SMS_SDK_APP_ID: optionalText,
  TENCENT_SMS_SIGN_NAME: optionalText,
  TENCENT_SMS_TEMPLATE_ID: optionalText,
  TENCENT_SMS_TEMPLATE_PARAMS: z.preprocess(
    blankToUndefined,
    z
      .string()
      .default('code,minutes')
      .transform((value) => value.split(',').map((piece) => piece.trim()))
      .pipe(
        z.array(z.enum(['code', 'minutes'], { error: 'must list code and/or minutes, comma-separated' })),
      ),
  ),
  TENCENT_SMS_REGION: z.preprocess(blankToUndefined, z.string().default('ap-guangzhou')),
  TENCENT_SMS_ENDPOINT: z.preprocess(blankToUndefined, httpUrl.optional()),
  CRITIC_PROVIDER: z.preprocess(
    blankToUndefined,
    z.enum(['rules', 'openai'], { error: 'must be rules or openai' }).default('rules'),
  ),
  CRITIC_BASE_URL: z.preprocess(blankToUndefined, httpUrl.optional()),
  CRITIC_API_KEY: optionalText,
  CRITIC_MODEL: optionalText,
  SPEECH_PROVIDER: z.preprocess(
    blankToUndefined,
    z.enum(['none', 'openai'], { error: 'must be none or openai' }).default('none'),
  ),
  SPEECH_BASE_URL: z.preprocess(blankToUndefined, httpUrl.optional()),
  SPEECH_API_KEY: optionalText,
  SPEECH_MODEL: optionalText,
  APP_LATEST_VERSION: z.preprocess(
    blankToUndefined,
    z.string().trim().regex(DOTTED_VERSION, { error: 'must be a dotted version such as 1.4.0' }).optional(),
  ),
  APP_MINIMUM_VERSION: z.preprocess(
    blankToUndefined,
    z.string().trim().regex(DOTTED_VERSION, { error: 'must be a dotted version such as 1.0.0' }).optional(),
  ),
  APP_FORCE_UPDATE: booleanText,
  APP_UPDATE_URL: z.preprocess(blankToUndefined, httpUrl.optional()),
  APP_RELEASE_NOTES: optionalText,
  TLS_CERT_FILE: optionalText,
  TLS_KEY_FILE: optionalText,
  API_DOCS: booleanText,
  VAPID_PUBLIC_KEY: z.preprocess(
    blankToUndefined,
    z
      .string()
      .trim()
      .regex(/^B[A-Za-z0-9_-]{86}$/, { error: 'must be the base64url of an uncompressed P-256 public key' })
      .optional(),
  ),
  VAPID_PRIVATE_KEY: z.preprocess(
    blankToUndefined,
    z
      .string()
      .trim()
      .regex(/^[A-Za-z0-9_-]{43}$/, { error: 'must be the base64url of a 32-byte P-256 private key' })
      .optional(),
  ),
  VAPID_SUBJECT: z.preprocess(
    blankToUndefined,
    z
      .string()
      .trim()
      .regex(/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/, { error: 'must be a mailto: or https: address' })
      .optional(),
  ),
  PUSH_SEND_REMINDERS: booleanText,
  PUSH_ALLOW_HTTP_LOOPBACK: booleanText,
  CORS_ORIGINS: z.preprocess(
    blankToUndefined,
    z
      .string()
      .default('')
      .transform((value) =>
        value
          .split(',')
          .map((piece) => piece.trim())
          .filter((piece) => piece !== ''),
      )
      .pipe(
        z.array(
          z.string().refine(isOrigin, {
            error: 'must list origins such as https://app.example.com, comma-separated (no path, no "*")',
          }),
        ),
      ),
  ),
});

type ParsedEnv = z.output<typeof envSchema>;

/** "https://app.example.com" or "http://localhost:5173": a scheme, a host, perhaps a port, no more. */
function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === text;
  } catch {
    // Not a URL at all: reported as a bad setting.
    return false;
  }
}

function readableFile(path: string): boolean {
  try {
    accessSync(path, constants.R_OK);
    return statSync(path).isFile();
  } catch {
    // Missing or unreadable: reported to the operator as a bad setting.
    return false;
  }
}

function directoryWithIndex(path: string): boolean {
  try {
    return statSync(path).isDirectory() && statSync(join(path, 'index.html')).isFile();
  } catch {
    // Missing directory or missing index.html: reported as a bad setting.
    return false;
  }
}

function smsConfig(env: ParsedEnv, nodeEnv: NodeEnv, problems: string[]): SmsConfig {
  const provider = env.SMS_PROVIDER ?? (nodeEnv === 'production' ? undefined : 'console');
  if (provider === undefined) {
    problems.push('SMS_PROVIDER: must be set to tencent when NODE_ENV=production');
    return { provider: 'console' };
  }
  if (nodeEnv === 'production' && provider !== 'tencent') {
    problems.push(
      `SMS_PROVIDER: ${provider} only prints or files the codes and is refused when NODE_ENV=production`,
    );
  }
  if (provider === 'console') return { provider };
  if (provider === 'file') {
    if (env.SMS_OUTBOX_FILE === undefined) {
      problems.push('SMS_OUTBOX_FILE: required when SMS_PROVIDER=file');
      return { provider: 'console' };
    }
    return { provider, outboxFile: resolve(env.SMS_OUTBOX_FILE) };
  }
  const required = {
    TENCENT_SMS_SECRET_ID: env.TENCENT_SMS_SECRET_ID,
    TENCENT_SMS_SECRET_KEY: env.TENCENT_SMS_SECRET_KEY,
    TENCENT_SMS_SDK_APP_ID: env.TENCENT_SMS_SDK_APP_ID,
    TENCENT_SMS_SIGN_NAME: env.TENCENT_SMS_SIGN_NAME,
    TENCENT_SMS_TEMPLATE_ID: env.TENCENT_SMS_TEMPLATE_ID,
  };
  for (const [name, value] of Object.entries(required)) {
    if (value === undefined) problems.push(`${name}: required when SMS_PROVIDER=tencent`);
  }
  return {
    provider,
    secretId: required.TENCENT_SMS_SECRET_ID ?? '',
    secretKey: required.TENCENT_SMS_SECRET_KEY ?? '',
    sdkAppId: required.TENCENT_SMS_SDK_APP_ID ?? '',
    signName: required.TENCENT_SMS_SIGN_NAME ?? '',
    templateId: required.TENCENT_SMS_TEMPLATE_ID ?? '',
    templateParams: env.TENCENT_SMS_TEMPLATE_PARAMS,
    region: env.TENCENT_SMS_REGION,
    endpoint: env.TENCENT_SMS_ENDPOINT ?? null,
  };
}

function openAiCompatible(
  prefix: 'CRITIC' | 'SPEECH',
  values: { baseUrl: string | undefined; apiKey: string | undefined; model: string | undefined },
  problems: string[],
): OpenAiCompatibleConfig {
  if (values.baseUrl === undefined)
    problems.push(`${prefix}_BASE_URL: required when ${prefix}_PROVIDER=openai`);
  if (values.model === undefined) problems.push(`${prefix}_MODEL: required when ${prefix}_PROVIDER=openai`);
  return {
    provider: 'openai',
    baseUrl: values.baseUrl ?? '',
    apiKey: values.apiKey ?? null,
    model: values.model ?? '',
  };
}

function appVersionConfig(env: ParsedEnv, problems: string[]): AppVersionConfig | null {
  const latest = env.APP_LATEST_VERSION;
  const minimum = env.APP_MINIMUM_VERSION;
  const url = env.APP_UPDATE_URL;
  const anySet =
    latest !== undefined ||
    minimum !== undefined ||
    url !== undefined ||
    env.APP_FORCE_UPDATE !== undefined ||
    env.APP_RELEASE_NOTES !== undefined;
  if (!anySet) return null;
  if (latest === undefined) problems.push('APP_LATEST_VERSION: required when any APP_* setting is given');
  if (minimum === undefined) problems.push('APP_MINIMUM_VERSION: required when any APP_* setting is given');
  if (url === undefined) problems.push('APP_UPDATE_URL: required when any APP_* setting is given');
  if (latest === undefined || minimum === undefined || url === undefined) return null;
  if (compareVersions(minimum, latest) > 0) {
    problems.push(`APP_MINIMUM_VERSION: ${minimum} is above APP_LATEST_VERSION ${latest}`);
  }
  return {
    latestVersion: latest,
    minimumVersion: minimum,
    forceUpdate: env.APP_FORCE_UPDATE ?? false,
    updateUrl: url,
    releaseNotes: env.APP_RELEASE_NOTES ?? null,
  };
}

function pushConfig(env: ParsedEnv, nodeEnv: NodeEnv, problems: string[]): PushConfig {
  const publicKey = env.VAPID_PUBLIC_KEY;
  const privateKey = env.VAPID_PRIVATE_KEY;
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: set both or neither');
  }
  const allowHttpLoopback = env.PUSH_ALLOW_HTTP_LOOPBACK ?? false;
  if (allowHttpLoopback && nodeEnv === 'production') {
    problems.push('PUSH_ALLOW_HTTP_LOOPBACK: is for tests and is refused when NODE_ENV=production');
  }
  return {
    vapidKeys: publicKey !== undefined && privateKey !== undefined ? { publicKey, privateKey } : null,
    subject: env.VAPID_SUBJECT ?? `mailto:${env.CONTACT_EMAIL}`,
    sendReminders: env.PUSH_SEND_REMINDERS ?? true,
    allowHttpLoopback,
  };
}

function tlsConfig(env: ParsedEnv, problems: string[]): Config['tls'] {
  const cert = env.TLS_CERT_FILE;
  const key = env.TLS_KEY_FILE;
  if (cert === undefined && key === undefined) return null;
  if (cert === undefined || key === undefined) {
    problems.push('TLS_CERT_FILE and TLS_KEY_FILE: set both or neither');
    return null;
  }
  const certFile = resolve(cert);
  const keyFile = resolve(key);
  if (!readableFile(certFile)) problems.push(`TLS_CERT_FILE: ${certFile} is not a readable file`);
  if (!readableFile(keyFile)) problems.push(`TLS_KEY_FILE: ${keyFile} is not a readable file`);
  return { certFile, keyFile };
}

/** The scheme of a text that begins like a URL ("mysql://…"). */
const URL_SCHEME = /^([a-z][a-z0-9+.-]*):\/\//i;
/** From "//" to the last "@" of a URL: its user-info, however a typo broke it. */
const URL_USER_INFO = /\/\/\S*@/g;

/**
 * How a bad value is echoed in its message. Secrets and keys never are. A database URL carries
 * its user name and password in a form that a typo easily breaks (a missing colon, an unescaped
 * "@" or "/"), so only its scheme is shown, which is what its check is about. Any other value is
 * shown with the user-info of a URL in it masked.
 */
function shownValue(name: string, value: string | undefined): string {
  if (value === undefined || name.includes('SECRET') || name.includes('KEY')) return '';
  if (name === 'DATABASE_URL') {
    const scheme = URL_SCHEME.exec(value.trim())?.[1];
    return scheme === undefined ? '' : ` (got a "${scheme}://" URL)`;
  }
  return ` (got "${value.replace(URL_USER_INFO, '//***@')}")`;
}

/**
 * Reads the settings from `env` (normally `process.env`); relative paths are resolved against the
 * working directory. Throws a `ConfigError` listing every problem found.
 */
export function loadConfig(env: Env): Config {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    throw new ConfigError(
      parsed.error.issues.map((issue) => {
        const name = String(issue.path[0] ?? 'environment');
        return `${name}: ${issue.message}${shownValue(name, env[name])}`;
      }),
    );
  }
  const values = parsed.data;
  const problems: string[] = [];
  const nodeEnv = values.NODE_ENV;
  const dataDir = resolve(values.DATA_DIR);

  let publicDir: string | null = null;
  if (values.PUBLIC_DIR !== undefined) {
    publicDir = resolve(values.PUBLIC_DIR);
    if (!directoryWithIndex(publicDir)) {
      problems.push(`PUBLIC_DIR: ${publicDir} is not a directory holding index.html (build the app first)`);
    }
  }

  const config: Config = {
    nodeEnv,
    host: values.HOST,
    port: values.PORT,
    dataDir,
    database:
      values.DATABASE_URL === undefined
        ? { kind: 'sqlite', file: join(dataDir, 'vantoro.db') }
        : { kind: 'postgres', url: values.DATABASE_URL },
    publicDir,
    timeZone: values.TIME_ZONE,
    serverSecret: values.SERVER_SECRET ?? null,
    logLevel: values.LOG_LEVEL,
    trustProxy: values.TRUST_PROXY ?? false,
    contactEmail: values.CONTACT_EMAIL,
    sms: smsConfig(values, nodeEnv, problems),
    critic:
      values.CRITIC_PROVIDER === 'openai'
        ? openAiCompatible(
            'CRITIC',
            { baseUrl: values.CRITIC_BASE_URL, apiKey: values.CRITIC_API_KEY, model: values.CRITIC_MODEL },
            problems,
          )
        : { provider: 'rules' },
    speech:
      values.SPEECH_PROVIDER === 'openai'
        ? openAiCompatible(
            'SPEECH',
            { baseUrl: values.SPEECH_BASE_URL, apiKey: values.SPEECH_API_KEY, model: values.SPEECH_MODEL },
            problems,
          )
        : { provider: 'none' },
    appVersion: appVersionConfig(values, problems),
    tls: tlsConfig(values, problems),
    // Documentation of every route helps development and shows an attacker the surface: off in
    // production unless asked for.
    apiDocs: values.API_DOCS ?? nodeEnv !== 'production',
    corsOrigins: values.CORS_ORIGINS,
    push: pushConfig(values, nodeEnv, problems),
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

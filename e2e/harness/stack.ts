import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type OpenAIStandIn, type OpenAIStandInOptions, startOpenAIStandIn } from '../openai_standin/index.ts';
import { type Backend, startBackend } from './backend.ts';
import { type OutboxMail, readOutbox, waitForMail } from './outbox.ts';
import { APP_DIST } from './paths.ts';
import { serveWebExport, type StaticServer } from './static_server.ts';

/** The values the stack hands to the backend and to the app; tests compare against them. */
export const E2E_VALUES = {
  backendApiKey: 'e2e-backend-api-key',
  settingsAccessValue: 'e2e-settings-access',
  relayToken: 'e2e-relay-token',
  /** The key the backend's relay uses upstream; the stand-in accepts only this one. */
  openaiApiKey: 'e2e-openai-key',
} as const;

/** Where nothing listens: the app's backend address when the stack runs without a backend. */
const NO_BACKEND_URL = 'http://127.0.0.1:9/';

export interface StackOptions {
  /** Start the reference backend (default true). */
  backend?: boolean;
  /** Extra environment for the backend (overrides the stack's values). */
  env?: Record<string, string>;
  /** "relay" (default): the app calls the backend's /v1 relay; "direct": the app calls the stand-in itself. */
  openaiRoute?: 'relay' | 'direct';
  /** Build settings to inject on top of the stack's own. */
  settings?: Record<string, unknown>;
  /** Options for the OpenAI stand-in (its apiKey defaults to E2E_VALUES.openaiApiKey). */
  standIn?: OpenAIStandInOptions;
  /** The web export to serve (default app/dist). */
  webRoot?: string;
}

export interface InjectedSettings extends Record<string, unknown> {
  backendBaseUrl: string;
  openaiBaseUrl: string;
  openaiApiKey: string;
  backendApiKey: string;
  settingsAccessValue: string;
  fallbackImageUrl: string;
  defaultProfilePicUrl: string;
}

export interface Stack {
  /** The app's address, e.g. "http://127.0.0.1:41235/". */
  appUrl: string;
  /** The backend's address with a trailing "/", or null without a backend. */
  backendUrl: string | null;
  openai: OpenAIStandIn;
  /** The build settings injected into the page. */
  settings: InjectedSettings;
  dataDir: string;
  outboxDir: string;
  /** The backend's output so far ("" without a backend). */
  backendLog(): string;
  outbox(): OutboxMail[];
  waitForMail(predicate?: (mail: OutboxMail) => boolean, timeoutMs?: number): Promise<OutboxMail>;
  close(): Promise<void>;
}

/** Starts the OpenAI stand-in, the reference backend and a server for the web export, all on 127.0.0.1. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const useBackend = options.backend !== false;
  const route = options.openaiRoute ?? 'relay';
  const dataDir = mkdtempSync(join(tmpdir(), 'palvor-e2e-'));
  const outboxDir = options.env?.OUTBOX_DIR ?? join(dataDir, 'outbox');
  const cleanups: (() => Promise<void> | void)[] = [() => rmSync(dataDir, { recursive: true, force: true })];
  const close = async () => {
    const errors: unknown[] = [];
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (e) {
        errors.push(e);
      }
    }
    if (errors.length > 0) throw errors[0];
  };

  try {
    const openai = await startOpenAIStandIn({ apiKey: E2E_VALUES.openaiApiKey, ...options.standIn });
    cleanups.push(() => openai.close());

    let settings: InjectedSettings | null = null;
    // The stand-in's pictures stand for those on OpenAI's own storage.
    const web: StaticServer = await serveWebExport(options.webRoot ?? APP_DIST, () => settings ?? {}, [openai.url]);
    cleanups.push(() => web.close());

    const backendEnv: Record<string, string> = {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      OPENAI_UPSTREAM_URL: openai.url,
      OPENAI_API_KEY: E2E_VALUES.openaiApiKey,
      RELAY_TOKEN: E2E_VALUES.relayToken,
      BACKEND_API_KEY: E2E_VALUES.backendApiKey,
      SETTINGS_ACCESS_VALUE: E2E_VALUES.settingsAccessValue,
      CORS_ORIGINS: web.url,
      LOG_LEVEL: 'warn',
      ...options.env,
    };
    let backend: Backend | null = null;
    if (useBackend) {
      const started = await startBackend(backendEnv);
      backend = started;
      cleanups.push(() => started.stop());
    }

    const backendUrl = backend?.url ?? null;
    const backendBase = backendUrl ?? NO_BACKEND_URL;
    const direct = route === 'direct';
    settings = {
      backendBaseUrl: backendBase,
      openaiBaseUrl: direct ? openai.url : backendBase.replace(/\/+$/, ''),
      openaiApiKey: direct ? (options.standIn?.apiKey ?? E2E_VALUES.openaiApiKey) : backendEnv.RELAY_TOKEN!,
      backendApiKey: backendEnv.BACKEND_API_KEY!,
      settingsAccessValue: backendEnv.SETTINGS_ACCESS_VALUE!,
      fallbackImageUrl: `${backendBase}uploaded/def_profile.jpeg`,
      defaultProfilePicUrl: `${backendBase}uploaded/def_profile.jpeg`,
      ...options.settings,
    };
    const injected = settings;

    return {
      appUrl: `${web.url}/`,
      backendUrl,
      openai,
      settings: injected,
      dataDir,
      outboxDir,
      backendLog: () => backend?.log() ?? '',
      outbox: () => readOutbox(outboxDir),
      waitForMail: (predicate, timeoutMs) => waitForMail(outboxDir, predicate, timeoutMs),
      close,
    };
  } catch (e) {
    await close().catch(() => undefined);
    throw e;
  }
}

import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { DIALOGS } from '../../platform/dialogs';
import { logLine } from '../../platform/log';
import { LOCAL_NOTIFICATIONS } from '../../platform/notifications';
import { NETWORK_STATE } from '../../platform/network';
import { DbService } from '../db.service';
import type { ClientConfig } from '../session';
import { UtilityService } from '../utility.service';

export const CLIENT_CONFIG_PATH = 'assets/data/client_config.json';
export const INSECURE_SERVER_TOAST = "Not sent: the server's address is not secure (https)";
/** How long one request may take before it counts as failed, unless the configuration says otherwise. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 60000;

/** Configuration loading, addresses and the online test that every request uses. */
@Injectable()
export class ApiCore {
  protected readonly http = inject(HttpClient);
  readonly dbService = inject(DbService);
  readonly utility = inject(UtilityService);
  protected readonly network = inject(NETWORK_STATE);
  protected readonly dialogs = inject(DIALOGS);
  protected readonly localNotifications = inject(LOCAL_NOTIFICATIONS);
  /** Where the packaged configuration is read from: the app's own files. */
  configUrl = CLIENT_CONFIG_PATH;
  /** The request time-out; the configuration's `request_timeout_ms` overrides it. */
  requestTimeoutMs = DEFAULT_REQUEST_TIMEOUT_MS;

  /** Reads the packaged configuration; resolves false (logged) when it cannot be read or parsed. */
  async getConfig(): Promise<boolean> {
    try {
      const config = await firstValueFrom(this.http.get<ClientConfig>(this.configUrl, { responseType: 'json' }));
      if (!isClientConfig(config)) throw new Error('not a client configuration');
      this.applyConfig(config);
      return true;
    } catch (error) {
      logLine('client configuration could not be loaded:', error);
      return false;
    }
  }

  /** Replaces the configuration with the server's; held in memory only. */
  async updateClientConfig(): Promise<boolean> {
    if (!this.isOnline()) return true;
    const url = this.utility.clientConfig?.client_config_url;
    if (!url) {
      logLine('client configuration endpoint is not configured');
      return false;
    }
    try {
      const reply = await firstValueFrom(
        this.http.post(url, JSON.stringify({ client_id: '1', platform_type: 'app' }), {
          headers: { 'Content-Type': 'text/plain' },
          responseType: 'text',
        }),
      );
      const parsed = JSON.parse(reply) as { config_json?: unknown };
      const config = typeof parsed?.config_json === 'string' ? JSON.parse(parsed.config_json) : undefined;
      if (!isClientConfig(config)) throw new Error('reply holds no configuration');
      this.applyConfig(config);
      return true;
    } catch (error) {
      logLine('client configuration update failed:', error);
      return false;
    }
  }

  private configWaiters: (() => void)[] = [];

  /**
   * Settles with true once a configuration is loaded (at once when it already is), or with false
   * when none has been loaded after `timeoutMs`.
   */
  whenConfigured(timeoutMs = 15000): Promise<boolean> {
    if (this.utility.clientConfig) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const waiter = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        this.configWaiters = this.configWaiters.filter((w) => w !== waiter);
        resolve(false);
      }, timeoutMs);
      this.configWaiters.push(waiter);
    });
  }

  private applyConfig(config: ClientConfig): void {
    this.utility.clientConfig = config;
    for (const waiter of this.configWaiters.splice(0)) waiter();
    this.utility.registration_type = Array.isArray(config.registration_type) ? config.registration_type : [];
  }

  /** The app counts as online when the network type is not "none". */
  isOnline(): boolean {
    return this.network.type !== 'none';
  }

  /** The time-out of one request, in milliseconds. */
  protected requestTimeout(): number {
    const configured = Number(this.utility.clientConfig?.['request_timeout_ms']);
    return Number.isFinite(configured) && configured > 0 ? configured : this.requestTimeoutMs;
  }

  /** The address of an endpoint key, or undefined (logged) while no configuration is loaded. */
  endpoint(key: string): string | undefined {
    const config = this.utility.clientConfig;
    const path = config?.apiList?.[key];
    if (!config || typeof path !== 'string') {
      logLine(`no address for ${key}: configuration not loaded`);
      return undefined;
    }
    return key === 'sAPIAppUpdate' ? path : config.apiRoute + path;
  }

  /**
   * The address for a request that carries a password or records: refused (logged and shown) when
   * it is plain http to another host, where anyone on the way could read what is sent.
   */
  secureEndpoint(key: string): string | undefined {
    const url = this.endpoint(key);
    if (url === undefined || isSafeToSend(url)) return url;
    logLine(`not sent to ${key}: ${url} is plain http to another host`);
    this.utility.showToastMessage(INSECURE_SERVER_TOAST, 5000, 'bottom');
    return undefined;
  }
}

/** True for an https address, or a plain http one on this device (localhost, 127.0.0.0/8, [::1]). */
export function isSafeToSend(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const host = url.hostname;
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

function isClientConfig(value: unknown): value is ClientConfig {
  const v = value as ClientConfig | null;
  return !!v && typeof v === 'object' && typeof v.apiRoute === 'string' && !!v.apiList && typeof v.apiList === 'object';
}

/** A failed request in a few words for the log: no reply in time, the HTTP status, or the error's message. */
export function describeHttpError(error: unknown): string {
  const e = error as { name?: string; status?: number; message?: string } | null;
  if (e?.name === 'TimeoutError') return 'no reply in time';
  if (typeof e?.status === 'number') return `HTTP ${e.status}${e.status === 0 ? ' (no connection)' : ''}`;
  return e?.message ?? String(error);
}

/*
 * Holds the current connection type and tells listeners when it changes. The Capacitor version
 * starts from the browser's online flag, then takes the plugin's status and its later change
 * events through one setter.
 */
import { InjectionToken } from '@angular/core';

/** Network state. `type` is "none" when the device is offline. */
export interface NetworkState {
  readonly type: string;
  onChange(listener: (type: string) => void): void;
}

export const NETWORK_STATE = new InjectionToken<NetworkState>('NETWORK_STATE');

export class CapacitorNetworkState implements NetworkState {
  /**
   * Starts as "unknown" unless the browser reports offline, so readers have a value before the
   * plugin answers.
   */
  type = typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'unknown';
  private readonly listeners: ((type: string) => void)[] = [];

  constructor() {
    void this.watch();
  }

  onChange(listener: (type: string) => void): void {
    // The listener is not called with the current type; read `type` for that.
    this.listeners.push(listener);
  }

  private async watch(): Promise<void> {
    try {
      const { Network } = await import('@capacitor/network');
      this.set((await Network.getStatus()).connectionType);
      await Network.addListener('networkStatusChange', (status) => this.set(status.connectionType));
    } catch {
      // No plugin answer: keep the browser's own online flag.
    }
  }

  private set(type: string): void {
    // Repeated reports of the same type, such as "wifi" after "wifi", notify nobody.
    if (type === this.type) return;
    this.type = type;
    for (const listener of this.listeners) listener(type);
  }
}

/** Settable network state for tests. */
export class FakeNetworkState implements NetworkState {
  private readonly listeners: ((type: string) => void)[] = [];
  constructor(public type = 'wifi') {}
  onChange(listener: (type: string) => void): void {
    this.listeners.push(listener);
  }
  /**
   * Unlike the Capacitor version, this notifies even when the type is unchanged.
   */
  set(type: string): void {
    this.type = type;
    for (const listener of this.listeners) listener(type);
  }
}

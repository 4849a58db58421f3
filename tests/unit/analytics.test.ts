/*
 * Checks which calls reach the device's analytics client, with which arguments and in what order.
 * A test opens a fresh screen around a recording client, tracks something and compares the
 * recorded list with the expected one. Tracking returns before the client has been called, so the
 * tests raise device-ready or let pending promises run before they compare. What localStorage
 * holds decides which slots go out ahead of an event.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellAnalyticsClient } from '../../src/shell/bridge';

/** A fresh screen: module state (client handle, device-ready) starts empty. */
async function openScreen(client: ShellAnalyticsClient | null) {
  // Must come before the imports: they then load new copies of the modules, and the spy sits on
  // the same NativeBridge copy that the analytics modules get.
  vi.resetModules();
  const { NativeBridge } = await import('../../src/core/frame/device/nativeBridge');
  vi.spyOn(NativeBridge, 'analyticsClient').mockReturnValue(client);
  const lifecycle = await import('../../src/core/frame/device/lifecycle');
  const { GoogleAnalyticsEvent } = await import('../../src/google-analytics/event');
  const { GoogleAnalyticsEventSender } = await import('../../src/google-analytics/event-sender');
  const { GoogleAnalytics } = await import('../../src/google-analytics/google-analytics');
  const deviceReady = async () => {
    lifecycle.raiseDeviceReadyOutsideShell();
    await lifecycle.whenDeviceReady();
    // One more microtask turn, for work that was queued behind device-ready.
    await Promise.resolve();
  };
  return { GoogleAnalyticsEvent, GoogleAnalyticsEventSender, GoogleAnalytics, deviceReady };
}

/** Records every call the app makes on the device's client, in order. */
function fakeClient() {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // Recorded at the moment of the call, before the promise settles, so the list shows call
      // order, not completion order.
      calls.push([name, ...args]);
      return Promise.resolve();
    };
  const client: ShellAnalyticsClient = {
    start: record('start'),
    trackEvent: record('trackEvent'),
    trackPage: record('trackPage'),
    setVariable: record('setVariable'),
    exit: record('exit'),
  };
  return { client, calls };
}

beforeEach(() => {
  // Resetting modules does not clear localStorage; values left by one test would change the slots
  // the next one sends.
  localStorage.clear();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('analytics', () => {
  it('before login sends only slot 3 with 0, after device-ready, starting the client first', async () => {
    const { client, calls } = fakeClient();
    const screen = await openScreen(client);
    screen.GoogleAnalyticsEvent.trackEvent('Navigation', 'Launch', 'App', 0);
    // Gives a call sent too early the chance to show up; without this turn the empty list would
    // prove little.
    await Promise.resolve();
    expect(calls).toEqual([]);
    await screen.deviceReady();
    expect(calls).toEqual([
      ['start', screen.GoogleAnalytics.gaID, 10],
      ['setVariable', 3, 0],
      ['trackEvent', 'Navigation', 'Launch', 'App', 0],
    ]);
  });

  it('after login sets the eight slots from the store, empty keys without value, then the event', async () => {
    const { client, calls } = fakeClient();
    const stored = {
      sessionId: 'S',
      schoolType: 'PRIMARY',
      userType: 'USER',
      organisationId: '12',
      studentYear: '4',
      staffType: '',
      userId: '9',
      server: 'UK',
    };
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const screen = await openScreen(client);
    await screen.deviceReady();
    screen.GoogleAnalyticsEventSender.trackShopPurchase(250);
    await Promise.resolve();
    await Promise.resolve();
    // Drops the start call. Stored values arrive as text ('12'), the event's value as a number
    // (250), and slots 5 and 6 are set to null rather than skipped.
    expect(calls.slice(1)).toEqual([
      ['setVariable', 1, 'PRIMARY'],
      ['setVariable', 2, 'USER'],
      ['setVariable', 3, '12'],
      ['setVariable', 4, '4'],
      ['setVariable', 5, null],
      ['setVariable', 6, null],
      ['setVariable', 7, '9'],
      ['setVariable', 8, 'UK'],
      ['trackEvent', 'Shop', 'Purchase', 'Quopas', 250],
    ]);
  });

  it('sends a page view without slots, keeps call order and starts the client once', async () => {
    const { client, calls } = fakeClient();
    const screen = await openScreen(client);
    screen.GoogleAnalyticsEvent.trackPage('Quopas');
    screen.GoogleAnalyticsEventSender.trackParentPledgeAction(
      screen.GoogleAnalyticsEventSender.PARENT_PLEDGE_ACTION_DELETE,
    );
    screen.GoogleAnalyticsEvent.trackPage('Earn');
    await screen.deviceReady();
    // All three were tracked before device-ready. Slot 3 is set directly before the event, between
    // the two page views, so slots and events must not be sent as separate batches.
    expect(calls).toEqual([
      ['start', screen.GoogleAnalytics.gaID, 10],
      ['trackPage', 'Quopas'],
      ['setVariable', 3, 0],
      ['trackEvent', 'Parent', 'Pledge', 'Delete', 0],
      ['trackPage', 'Earn'],
    ]);
  });

  it('does nothing and fails nowhere without a client', async () => {
    const screen = await openScreen(null);
    screen.GoogleAnalyticsEventSender.trackLogout();
    screen.GoogleAnalyticsEvent.trackPage('World');
    await screen.deviceReady();
    expect(screen.GoogleAnalytics.isGaPluginAvailable()).toBe(false);
    screen.GoogleAnalytics.exit();
  });

  it('writes a failing client answer to the debug log only', async () => {
    const { client } = fakeClient();
    client.trackPage = () => Promise.reject(new Error('offline'));
    const screen = await openScreen(client);
    await screen.deviceReady();
    screen.GoogleAnalyticsEvent.trackPage('Spend');
    // The rejection is handled in a later turn, so this polls until the log entry is there.
    await vi.waitFor(() =>
      expect(console.debug).toHaveBeenCalledWith('Analytics trackPage: failed', expect.any(Error)),
    );
  });
});

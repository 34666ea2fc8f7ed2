// Push on this device: the notification settings' switch turns it on, asking the browser's leave
// then and only then, and off; signing out turns it off, so the next member starts without it.

import type { Cloud, DevicePushSubscription } from '../cloud/types';

/** "unavailable": the server sends no pushes, or this browser (or a build without its worker) takes none. */
export type DevicePush = 'on' | 'off' | 'unavailable';

async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window))
    return null;
  return (await navigator.serviceWorker.getRegistration()) ?? null;
}

export async function devicePush(publicKey: string | null): Promise<DevicePush> {
  const registration = publicKey ? await workerRegistration() : null;
  if (!registration) return 'unavailable';
  if (Notification.permission !== 'granted') return 'off';
  return (await registration.pushManager.getSubscription()) ? 'on' : 'off';
}

/** The key as the push manager takes it: the P-256 point's bytes. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** "denied": the member (or the browser) refused notifications; nothing was subscribed. */
export async function turnPushOn(cloud: Cloud, publicKey: string): Promise<'on' | 'denied'> {
  if ((await Notification.requestPermission()) !== 'granted') return 'denied';
  const registration = await navigator.serviceWorker.ready;
  const subscription = await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: keyBytes(publicKey),
  });
  await cloud.push.subscribe(subscription.toJSON() as DevicePushSubscription);
  return 'on';
}

/** The server forgets the device first, while the member's sign-in still lets it ask. */
export async function turnPushOff(cloud: Cloud): Promise<void> {
  const subscription = await (await workerRegistration())?.pushManager.getSubscription();
  if (!subscription) return;
  await cloud.push.unsubscribe(subscription.endpoint).catch(() => {});
  await subscription.unsubscribe();
}

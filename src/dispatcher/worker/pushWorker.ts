/// <reference lib="webworker" />
// The site's service worker, bundled by scripts/build-push-worker.mjs and served at the site root.
import { handleNotificationClick, handlePush } from './pushHandlers';

// Put in front of the bundle when it is served, from the SITE_ORIGIN setting.
declare const SITE_ORIGIN: string;
declare const self: ServiceWorkerGlobalScope;

const siteHost = new URL(SITE_ORIGIN).hostname;

self.addEventListener('install', (event) => {
  event.waitUntil(self.skipWaiting());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('push', (event) => {
  event.waitUntil(handlePush(event, self.registration));
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(handleNotificationClick(event.notification, self.clients, siteHost));
});

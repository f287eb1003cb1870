/*
 * Exports the seller's notifications page, made by the shared builder for that role.
 */
import type { Metadata } from 'next';
import { notificationsPage } from '@/app/_pages/notificationsPage';

export const metadata: Metadata = { title: 'Уведомления' };
export const dynamic = 'force-dynamic';

export default notificationsPage('seller', '/seller');

/*
 * Handles order actions for the seller's side through the shared orderActionRoute.
 */
import { orderActionRoute } from '@/server/orders/route';

export const dynamic = 'force-dynamic';

export const POST = orderActionRoute('seller');

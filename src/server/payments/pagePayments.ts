import 'server-only';
import { headers } from 'next/headers';
import { isLoopbackRequest } from '../http/clientAddress';
import { paymentsAvailable } from './provider';

/** Whether the page's own request is a loopback one (Host and socket), for the stand-in's rule. */
export async function loopbackPage(): Promise<boolean> {
  return isLoopbackRequest(new Request('http://page.internal/', { headers: new Headers(await headers()) }));
}

/** Whether «Купить» may be pressed on this page's request. */
export async function pagePaymentsAvailable(): Promise<boolean> {
  return paymentsAvailable(await loopbackPage());
}

import { isIPv4 } from 'node:net';

/**
 * The address to connect to for a URL on this machine's loopback interface, or undefined for any
 * other URL. Names are never looked up: "localhost" and its subdomains mean 127.0.0.1, and
 * other names are not loopback addresses, whatever a resolver might answer for them.
 */
export function loopbackAddress(url: URL): string | undefined {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  // The URL parser has already turned other spellings of IPv4 addresses (0x7f.1, 2130706433) into dotted ones.
  const host = url.hostname.replace(/\.$/, '');
  if (host === '[::1]') return '::1';
  if (isIPv4(host)) return host.startsWith('127.') ? host : undefined;
  if (host === 'localhost' || host.endsWith('.localhost')) return '127.0.0.1';
  return undefined;
}

import type { Address } from './records';

/**
 * An address as the app keeps it: the server's `address_detail` copied into
 * `addressDetail`, every other member as it came. Anything that is not a record
 * counts as no address.
 */
export function receiveAddress(raw: unknown): Address | undefined {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const a = { ...(raw as Address) };
  if ('address_detail' in a) a.addressDetail = a.address_detail;
  return a;
}

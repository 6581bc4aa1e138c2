/** The form encoding of the request client, on its own so the local back end can use it too. */
import type { Fields } from './contract';

/** Flat fields as a form body, in the order given; absent values are left out. */
export function encodeForm(data: Fields | undefined): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(data ?? {})) {
    if (value === undefined || value === null) continue;
    form.append(name, String(value));
  }
  return form.toString();
}

import { settings } from '../../settings.ts';

/**
 * Recommended titles come from the source website with its full address in front of the
 * endpoint (sometimes more than once); the detail route wants the bare endpoint, so every
 * occurrence is taken out.
 */
export function withoutSourceAddress(endpoint: string, sourceAddress: string = settings.sourceWebsiteBaseUrl): string {
  if (sourceAddress === '') return endpoint;
  return endpoint.split(sourceAddress).join('');
}

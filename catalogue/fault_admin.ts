/**
 * The fault rules of a running sample catalogue (started with faults on), set and cleared over
 * its admin path, as tests and journeys steer it.
 */
export interface FaultAdmin {
  /** Replaces every rule; throws when the catalogue refuses them. */
  set(rules: readonly unknown[]): Promise<void>;
  /** Removes every rule; throws when the catalogue does not answer with success. */
  clear(): Promise<void>;
}

/** `catalogueUrl` is the catalogue's own URL, ending in "/". */
export function faultAdmin(catalogueUrl: string): FaultAdmin {
  const admin = `${catalogueUrl}__catalogue/faults`;
  return {
    async set(rules) {
      const answer = await fetch(admin, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(rules),
      });
      if (!answer.ok) throw new Error(`fault rules refused (${answer.status}): ${await answer.text()}`);
    },
    async clear() {
      const answer = await fetch(admin, { method: 'DELETE' });
      if (!answer.ok) throw new Error(`clearing fault rules failed (${answer.status})`);
    },
  };
}

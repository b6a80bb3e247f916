// Window events: a name and an extra record, heard by every open page that listens for the name,
// the sender included. Delivery waits for a later task so the sender's own code finishes first,
// and every listener gets its own copy of the extra record, made in the listener's own realm.

/** The realm (page window) a listener lives in: its JSON builds the listener's copy. */
export interface ListenerRealm {
  JSON: JSON;
}

interface Listener<Owner> {
  owner: Owner;
  name: string;
  handler: (extra: Record<string, unknown>) => void;
  realm: ListenerRealm;
}

export class EventHub<Owner = unknown> {
  private listeners: Listener<Owner>[] = [];

  listen(
    owner: Owner,
    name: string,
    handler: (extra: Record<string, unknown>) => void,
    realm: ListenerRealm = globalThis,
  ): void {
    this.listeners.push({ owner, name, handler, realm });
  }

  send(name: string, extra: Record<string, unknown> = {}): void {
    // Frozen now: a sender that changes its record after sending changes nothing.
    const text = JSON.stringify(extra ?? {});
    const targets = this.listeners.filter((l) => l.name === name);
    setTimeout(() => {
      for (const listener of targets) {
        if (!this.listeners.includes(listener)) continue; // its page closed meanwhile
        try {
          listener.handler(listener.realm.JSON.parse(text));
        } catch (error) {
          // One failing page must not keep the event from the others.
          setTimeout(() => {
            throw error;
          });
        }
      }
    });
  }

  /** Forgets every listener the owner registered (its page closed or loaded a new document). */
  drop(owner: Owner): void {
    this.listeners = this.listeners.filter((l) => l.owner !== owner);
  }
}

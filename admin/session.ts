import { ref } from 'vue';
import type { SessionData } from '../common/console_wire';

// Who is signed in, for the whole console: set at sign-in or when the console opens on a live
// session, cleared at logout or when the server says the session has ended.

export const session = ref<SessionData | null>(null);

export function csrfToken(): string | null {
  return session.value?.csrf_token ?? null;
}

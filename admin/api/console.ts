import type {
  AuditEntryData, AuditLogQuery, NewOperatorForm, OperatorChoice, OperatorData, Page, SessionData, SignInForm,
} from '../../common/console_wire';
import { api } from './index';

// Every call the console makes, typed by what the server declares it sends (common/console_wire.ts).

/** Which page of a keyset list: the `next` of the page before. */
export interface PageQuery {
  after?: string;
  size?: number;
}

export const consoleApi = {
  signIn: (form: SignInForm) => api.post<SessionData>('login', form),
  /** Who is signed in; null for nobody. */
  session: () => api.get<SessionData | null>('session'),
  signOut: () => api.post<null>('logout'),

  operators: (page: PageQuery) => api.get<Page<OperatorData>>('operators', { ...page }),
  addOperator: (form: NewOperatorForm) => api.post<OperatorData>('operators', form),
  disableOperator: (id: number) => api.post<OperatorData>('operators/disable', { id }),

  auditLog: (query: AuditLogQuery & PageQuery) => api.get<Page<AuditEntryData>>('audit-log', { ...query }),
  auditOperators: () => api.get<{ list: OperatorChoice[] }>('audit-log/operators'),
};

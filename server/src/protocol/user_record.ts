/**
 * A user as the backend's answers carry it (and as the app stores it under "p_user_data"). The
 * server, the browser journeys and the benchmarks name it from here; its schema is the protocol's.
 */
export type { UserRecord } from '../../../protocol/backend.ts';

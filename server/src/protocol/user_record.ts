/**
 * A user as the backend's answers carry it (and as the app stores it under "p_user_data"). Shared
 * by the server, the browser journeys and the benchmarks so the three cannot drift apart.
 */
export interface UserRecord {
  id_user: string;
  display_name: string;
  email: string;
  profile_pic: string;
  type_account: string;
  created_at: string;
}

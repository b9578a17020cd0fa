// The build settings, read literally so the bundler inlines them.
export const SUPABASE_URL = (process.env.EXPO_PUBLIC_SUPABASE_URL ?? '').trim();
export const SUPABASE_KEY = (process.env.EXPO_PUBLIC_SUPABASE_KEY ?? '').trim();
export const PUSH_PROJECT_ID = (process.env.EXPO_PUBLIC_PUSH_PROJECT_ID ?? '').trim();

/** False when the build carries no publishable key; the sign-in screen warns. */
export const isSupabaseConfigured = SUPABASE_KEY.length > 0;

/** The key under which the backend client keeps the auth session on the device. */
export const AUTH_STORAGE_KEY = 'orvi.auth';

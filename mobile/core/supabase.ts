import { createClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';
import { AUTH_STORAGE_KEY, SUPABASE_KEY, SUPABASE_URL } from './config';
import type { Database } from './database.types';
import { sessionStorage } from './sessionStore';

export { isSupabaseConfigured } from './config';

// The client refuses empty settings; placeholders keep an unconfigured build
// starting so it can show its warning instead of crashing.
const UNCONFIGURED_URL = 'http://127.0.0.1:54321';
const UNCONFIGURED_KEY = 'unconfigured';

/** The one backend client of the app. */
export const supabase = createClient<Database>(SUPABASE_URL || UNCONFIGURED_URL, SUPABASE_KEY || UNCONFIGURED_KEY, {
  auth: {
    storage: sessionStorage,
    storageKey: AUTH_STORAGE_KEY,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
  },
});

// On the phone, refresh only while the app is in the foreground; the browser
// client handles page visibility itself.
if (Platform.OS !== 'web') {
  AppState.addEventListener('change', (state) => {
    if (state === 'active') {
      void supabase.auth.startAutoRefresh();
    } else {
      void supabase.auth.stopAutoRefresh();
    }
  });
}

// Wrong: a repository builds a backend session of its own instead of taking the root's through its constructor.
import { SupabaseConfig } from '../../core/supabase/supabase-config';

export const session = new SupabaseConfig();
